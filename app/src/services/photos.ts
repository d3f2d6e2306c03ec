// Photos for the photo questions of a form: the choice between camera and library, the camera request,
// and storing the picture under its photo key (capture time in ms + ".jpg") with the key as the answer.
import type { AlertOptions, FormQuestion, PictureSource, Platform, RenderedQuestion } from '../platform/ports';
import { failureJson } from './failure';

/** What the photo operations need of the service. */
export interface PhotoHost {
  platform: Platform;
  presentAlert(options: AlertOptions): unknown;
  console_log(line: string): void;
}

export function take_photo(host: PhotoHost, question: FormQuestion, element: RenderedQuestion): void {
  void host.presentAlert({
    header: 'Photo Action',
    message: 'Take a new photo or select from existing photos in your device',
    buttons: [
      { text: 'Cancel', role: 'cancel', cssClass: 'secondary' },
      { text: 'Take', cssClass: 'primary', handler: () => void new_select_photo(host, question, element, 'camera') },
      { text: 'Select', cssClass: 'primary', handler: () => void new_select_photo(host, question, element, 'library') },
    ],
  });
}

export async function new_select_photo(host: PhotoHost, question: FormQuestion, element: RenderedQuestion, source: PictureSource): Promise<void> {
  host.console_log(`in new_select_photo, sourceType=${source}`);
  const { camera, store, timers } = host.platform;
  let picture: string;
  try {
    picture = await camera.getPicture({
      quality: 75,
      destinationType: 'base64',
      source,
      allowEdit: false,
      encoding: 'jpeg',
      targetWidth: 600,
      targetHeight: 600,
      saveToAlbum: false,
    });
  } catch (error) {
    void host.presentAlert({ header: 'Alert', subHeader: 'Error in getPicture:', message: failureJson(error), buttons: ['OK'] });
    return;
  }
  const key = `${timers.now()}.jpg`;
  question.value = key;
  // Not awaited: a failed write leaves the answer with a key that has no stored picture.
  store.set(key, picture).catch(() => undefined);
  element.showImage(`data:image/jpeg;base64,${picture}`);
}
