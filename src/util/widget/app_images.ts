import loadingPicture from '../../../assets/images/loading.png';
import discPicture from '../../../assets/images/playing_page_disc.png';
import needlePicture from '../../../assets/images/playing_page_needle.png';

/** The pictures that ship with the app, by the names the rest of the code uses for them. */
const APP_IMAGES: Readonly<Record<string, number>> = {
  'images/loading.png': loadingPicture,
  'images/playing_page_disc.png': discPicture,
  'images/playing_page_needle.png': needlePicture,
};

/** The bundled asset for one of the app's own picture names; undefined for any other address. */
export function appImage(name: string): number | undefined {
  return Object.prototype.hasOwnProperty.call(APP_IMAGES, name) ? APP_IMAGES[name] : undefined;
}
