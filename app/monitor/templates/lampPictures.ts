import { picture } from '../../common/ui/pictures';
import { lampName, lampPictures, type LampKind } from '../controller/lamps';

const kinds: readonly LampKind[] = ['running', 'alarm', 'maintenance'];

let installed = false;

/**
 * One style rule per lamp and picture, keyed by the lamp's accessible name. A lamp change then
 * writes a single attribute: no inline style to parse, and every lamp of a picture shares the one
 * decoded image.
 */
export function installLampPictures(doc: Document = document): void {
  if (installed) return;
  installed = true;
  const style = doc.createElement('style');
  style.dataset.lampPictures = '';
  style.textContent = kinds
    .flatMap((kind) =>
      lampPictures(kind).map(
        (name) =>
          `.lamp-picture[aria-label="${lampName(kind, name)}"]{background-image:url("${picture(name)}")}`,
      ),
    )
    .join('\n');
  doc.head.append(style);
}
