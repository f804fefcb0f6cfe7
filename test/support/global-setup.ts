// Fails early, with a clear message, when no browser is available.
import { chromiumPath } from './chromium';

export default function setup(): void {
  chromiumPath();
}
