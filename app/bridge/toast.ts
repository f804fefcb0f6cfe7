// The optional native toast.
import { attach, element } from './overlay';

export const toasts: BridgeEmulationControl['toasts'] = [];
const PLACES: Record<string, string> = { top: 'top:40px', center: 'top:50%;transform:translate(-50%,-50%)', bottom: 'bottom:60px' };

export const nativeToast: NativeToast & Record<string, unknown> = {
  show(message, duration, position, success) {
    const record = { message: String(message), duration: String(duration), position: String(position) };
    // The record stays in toasts after the element is gone: neither the timer nor hide() takes it
    // out.
    toasts.push(record);
    // An unlisted position, such as "left", falls back to the bottom place.
    const place = PLACES[record.position] ?? PLACES.bottom;
    // The center place brings a transform for both axes; top and bottom get translateX(-50%) so
    // that left:50% centres the box.
    const el = element(
      'div',
      'position:fixed;left:50%;' + (place.includes('transform') ? '' : 'transform:translateX(-50%);') + place +
        ';z-index:2147482000;background:rgba(30,30,30,.88);color:#fff;padding:10px 16px;border-radius:18px;font:14px system-ui,sans-serif;max-width:80vw;text-align:center;pointer-events:none',
      record.message,
    );
    el.className = 'bridge-toast';
    attach(el);
    setTimeout(() => el.remove(), record.duration === 'long' ? 4000 : 2000);
    // Deferred to a later task, so the caller's own code after show() runs before success does.
    if (success) setTimeout(success, 0);
  },
  hide() {
    document.querySelectorAll('.bridge-toast').forEach((el) => el.remove());
  },
};
for (const duration of ['Short', 'Long']) {
  for (const position of ['Top', 'Center', 'Bottom']) {
    // Short and Top give showShortTop, which calls show with "short" and "top".
    nativeToast['show' + duration + position] = (message: string, success?: () => void, fail?: () => void) =>
      nativeToast.show(message, duration.toLowerCase(), position.toLowerCase(), success, fail);
  }
}
