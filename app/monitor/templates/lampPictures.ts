import { picture } from '../../common/pictures';
import type { LampPicture } from '../services/lamps';

const names: readonly LampPicture[] = ['run', 'stop', 'disconnect', 'bulb-red', 'bulb-yellow', 'bulb-green'];

let installed = false;

/**
 * One style rule per lamp picture, keyed by the lamp's data-picture. A lamp change then only
 * switches an attribute: no inline style to parse, and every lamp of a picture shares the one
 * decoded image.
 */
export function installLampPictures(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.lampPictures = '';
  style.textContent = names
    .map((name) => `.lamp-picture[data-picture="${name}"]{background-image:url("${picture(name)}")}`)
    .join('\n');
  doc.head.append(style);
}
