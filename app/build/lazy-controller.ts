// Runs in the browser: bundled with @ionic/vue by ionic-vue-split.ts.

/** An Ionic overlay controller: `create` builds the overlay element. */
export interface OverlayController<O, E> {
  create(options: O): Promise<E>;
}

/**
 * Makes the controller load its element's code on each `create` (the bundler fetches it once) and
 * define the element before creating it; a failed load rejects that `create`.
 */
export function lazyController<O, E, C extends OverlayController<O, E>>(load: () => Promise<{ defineCustomElement(): void }>, controller: C): C {
  const create = controller.create.bind(controller);
  controller.create = async (options: O) => {
    (await load()).defineCustomElement();
    return create(options);
  };
  return controller;
}
