// Photos for the photo questions of a form: the choice between camera and library, the camera request,
// and storing the picture under its photo key (capture time in ms + ".jpg") with the key as the answer.
import { pictureCancelled, type AlertOptions, type FormQuestion, type PictureSource, type Platform, type RenderedQuestion } from '../platform/ports';
import { failureJson } from '../core/texts/failure';

/** What the photo operations need of the service. */
export interface PhotoHost {
  platform: Platform;
  presentAlert(options: AlertOptions): unknown;
  console_log(line: string): void;
  i18n(key: string): string | string[];
}

function text(host: PhotoHost, key: string): string {
  const value = host.i18n(key);
  return Array.isArray(value) ? value.join(' ') : value;
}

export function take_photo(host: PhotoHost, question: FormQuestion, element: RenderedQuestion): void {
  void host.presentAlert({
    header: text(host, 'PHOTO_ACTION'),
    message: text(host, 'PHOTO_ACTION_TEXT'),
    buttons: [
      { text: text(host, 'CANCEL'), role: 'cancel', cssClass: 'secondary' },
      { text: text(host, 'TAKE_PHOTO'), cssClass: 'primary', handler: () => void new_select_photo(host, question, element, 'camera') },
      { text: text(host, 'SELECT_PHOTO'), cssClass: 'primary', handler: () => void new_select_photo(host, question, element, 'library') },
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
    // Putting the camera away is the user's choice, not a fault: nothing to say.
    if (pictureCancelled(error)) return;
    host.console_log(`taking a photo failed: ${failureJson(error)}`);
    void host.presentAlert({ header: text(host, 'ALERT'), message: text(host, 'PHOTO_FAILED'), buttons: ['OK'] });
    return;
  }
  const key = `${timers.now()}.jpg`;
  // The answer names the photo only once it is stored: a key without a picture would vanish from the upload.
  try {
    await store.set(key, picture);
  } catch (error) {
    host.console_log(`photo ${key} could not be stored: ${failureJson(error)}`);
    void host.presentAlert({ header: text(host, 'ALERT'), message: text(host, 'PHOTO_NOT_KEPT'), buttons: ['OK'] });
    return;
  }
  question.value = key;
  element.showImage(`data:image/jpeg;base64,${picture}`);
}
