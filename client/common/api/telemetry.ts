// Page views the app reports; their answers are ignored.
import { getFrom } from './call.ts';

export function reportVisit(): void {
  getFrom('lore/api/userlocus', {}, () => undefined, true);
}
