// The payslips screen: the stored list, newest first, and handing a payslip's PDF to the phone's
// browser. Works offline from the stored list; the download needs the network.
import { inAppBrowser } from '../../platform/device';
import { payslipsNewestFirst } from './order';

export function showPayslipScreen(): void {
  showScreen('payslip-screen');
}

export function initPayslipScreen(): void {
  const placeholder = document.getElementById('PayslipsTemplatePlaceholder');
  if (placeholder) placeholder.innerHTML = tmpl('PayslipsTemplate', payslipsNewestFirst(globalThis.appData.payslips));
}

/** The address of a payslip's document; the identifier is encoded so that it arrives exactly as issued. */
export function payslipAddress(encID: string): string {
  return globalThis.websiteBaseUrl + 'DownloadPdf/DownloadPayslip?encid=' + encodeURIComponent(String(encID ?? ''));
}

/** The payslip as a page that reads at a phone's width, with its PDF a tap away. */
export function payslipPageAddress(encID: string): string {
  return globalThis.websiteBaseUrl + 'DownloadPdf/ViewPayslip?encid=' + encodeURIComponent(String(encID ?? ''));
}

export const PAYSLIP_TAB_BLOCKED = 'The browser did not open the payslip in a new tab. Allow pop-ups for this app and tap the payslip again.';

export function downloadPayslip(encID: string): void {
  jlog('downloadPayslip');
  const browser = inAppBrowser();
  if (browser) {
    // The phone's own browser or PDF viewer, where the worker can save, send or print it.
    browser.open(payslipAddress(encID), '_system');
    return;
  }
  // In a browser the payslip opens beside the app, which stays where it was: loading it in the
  // app's own page would replace the app, and Back would start it again on the home screen.
  const tab = window.open(payslipPageAddress(encID), '_blank');
  if (!tab) {
    showError(PAYSLIP_TAB_BLOCKED);
    return;
  }
  // The payslip's page has no business with the app's window.
  try {
    tab.opener = null;
  } catch {
    // Some browsers refuse the assignment; the page runs no script of its own anyway.
  }
}
