// Stand-ins for the UI toolkit's controllers in benchmarks that run app services under Node, where
// the toolkit's web components cannot load. Nothing in a measured path calls them.
class Overlay {
  async create() {
    return { present: async () => undefined, dismiss: async () => true, onDidDismiss: () => new Promise(() => undefined), addEventListener: () => undefined };
  }
  async getTop() {
    return undefined;
  }
  async dismiss() {
    return true;
  }
}
class AlertController extends Overlay {}
class ToastController extends Overlay {}
class ModalController extends Overlay {}
class PopoverController extends Overlay {}
class IonRouterOutlet {}
function addIcons() {}
module.exports = { AlertController, ToastController, ModalController, PopoverController, IonRouterOutlet, addIcons };
