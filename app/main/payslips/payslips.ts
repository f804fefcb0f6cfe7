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

export function downloadPayslip(encID: string): void {
  const address = payslipAddress(encID);
  jlog('downloadPayslip');
  const browser = inAppBrowser();
  if (browser) {
    // The phone's own browser or PDF viewer, where the worker can save, send or print it.
    browser.open(address, '_system');
  } else {
    window.location.assign(address);
  }
}
