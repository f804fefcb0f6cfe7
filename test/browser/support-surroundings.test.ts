/*
 * Exercises what surrounds the screens in a real browser: cancellable timers, the office-network
 * probe, event tracking, resized images, platform utilities, text fitting, the footer and sound.
 * Tests replace functions on the page's window with recorders, drive the connection through
 * bridgeEmulation and answer chosen requests through page.route. Such replacements must be in
 * place before the call under test. Tests that depend on elapsed time move the page's clock
 * forward instead of waiting.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { logOf, openFixture, useFixtureServer } from './kit';

const shared = useFixtureServer();

describe('cancellable timers', () => {
  it('never runs a registered timer once a screen change has cancelled them', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { clock: true });
    await page.evaluate(() => {
      const w = window as any;
      w.ran = [];
      // Due after 10 ms, so the 20 ms run below fires it before anything is cancelled.
      w.setCancellableTimeout(() => w.ran.push('early'), 10);
    });
    await page.clock.runFor(20);
    const listed = await page.evaluate(() => {
      const w = window as any;
      w.setCancellableTimeout(() => w.ran.push('late'), 500);
      w.doNextTick(() => w.ran.push('tick'));
      // A fired timer stays listed until the next screen change.
      return w.cancellableTimeoutList.length;
    });
    // The fired "early" timer, the pending "late" one and the one from doNextTick, which is
    // registered in the same list.
    expect(listed).toBe(3);
    // What every screen change does.
    await page.evaluate(() => (window as any).clearCancellableTimeouts());
    // Goes well past the 500 ms of the "late" timer, so it would have run by now had it not been
    // cancelled.
    await page.clock.runFor(1000);
    expect(await page.evaluate(() => [(window as any).ran, (window as any).cancellableTimeoutList.length])).toEqual([['early'], 0]);
    await context.close();
  });
});

describe('office-network probe', () => {
  /** Runs one probe and resolves once it is over: its request complete, or at once when it sent none. */
  async function probe(page: Page): Promise<{ completions: unknown[][]; inside: boolean }> {
    // The completions list holds the arguments of each callback: [[]] is one call without
    // arguments, [[true]] one call with true, and [] no call at all. Callers rely on this
    // difference to tell a skipped probe from a failed one.
    return page.evaluate(
      () =>
        new Promise((resolve) => {
          const w = window as any;
          const completions: unknown[][] = [];
          // Reads the network flag only when the probe is over, so that it reflects what the
          // answer changed.
          const over = () => resolve({ completions, inside: w.isInsideOrvaneNetwork });
          let requested = false;
          // Both hooks are set before the probe starts. The send hook has to fire during the call
          // itself, because requested is looked at right after it.
          w.pageKit.onAjaxSend(() => (requested = true));
          // The complete hook runs after the request's own callbacks.
          w.pageKit.onAjaxComplete(() => over());
          w.isOrvaneNetwork((...args: unknown[]) => completions.push(args));
          // Without a request there will be no complete event, so the promise has to be resolved
          // here or it would stay pending.
          if (!requested) over();
        }),
    );
  }

  function recordSettings(page: Page): Promise<void> {
    return page.evaluate(() => {
      // Replaces setSetting with a plain record, so that a test can read back what the probe
      // stored. It has to run before the probe.
      const w = window as any;
      w.settings = {};
      w.setSetting = (n: string, v: unknown) => (w.settings[n] = v);
    });
  }

  it('never probes a phone on mobile data', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    const probes: string[] = [];
    // Listens before the probe starts, so that even a request sent immediately would be noted.
    page.on('request', (r) => {
      if (r.url().includes('ipinfo')) probes.push(r.url());
    });
    await page.evaluate(() => (window as any).bridgeEmulation.goOnline('4g'));
    const result = await probe(page);
    // The caller is still called back once, but without arguments: the question was not asked,
    // which differs from the false given for another address.
    expect(result).toEqual({ completions: [[]], inside: false });
    expect(probes).toEqual([]);
    await context.close();
  });

  // The columns are the case, device mode, the service's answer, the expected callbacks, the
  // expected flag and the stored country. The answer is a function because the office address is
  // known only after asking the page for it.
  it.each([
    ['the office address on Wi-Fi', true, (office: string) => ({ ip: office, country: 'NZ' }), [[true]], true, 'NZ'],
    ['another address', true, () => ({ ip: '198.51.100.7', country: 'AU' }), [[false]], false, 'AU'],
    ['an answer without a country', false, () => ({ ip: '198.51.100.7' }), [[false]], false, undefined],
  ])('%s', async (_name, device, answer, completions, inside, country) => {
    const { context, page, consoleLines } = await openFixture(shared.browser, shared.server, { device });
    await recordSettings(page);
    // Taken from the page itself, so the matching case follows whatever address the page is
    // configured with.
    const office = await page.evaluate(() => (window as any).orvaneOfficeIP);
    const asked: { method: string; accept: string | undefined }[] = [];
    await page.route('**/ipinfo/json', (route: Route) => {
      asked.push({ method: route.request().method(), accept: route.request().headers()['accept'] });
      // The header lets the page read an answer that comes from another origin. Without it the
      // browser would withhold the body and the probe would end as a failure.
      void route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(answer(office)), headers: { 'access-control-allow-origin': '*' } });
    });
    const result = await probe(page);
    expect(result).toEqual({ completions, inside });
    expect(asked).toHaveLength(1);
    expect(asked[0].method).toBe('GET');
    // For the answer without a country this must be undefined, so no value may be stored for it.
    expect(await page.evaluate(() => (window as any).settings.userCountry)).toBe(country);
    // The status line appears only for the office address. In the other cases the list must be
    // empty.
    expect(await page.evaluate(() => (window as any).statusLines)).toEqual(inside ? ['info: In orvane office, dev menu enabled'] : []);
    expect(consoleLines).toContain('ip address ' + answer(office).ip);
    expect(await logOf(page)).toContain(JSON.stringify(answer(office)));
    await context.close();
  });

  it.each([
    ['an answer that is not JSON (a script)', { status: 200, contentType: 'application/javascript', body: 'callback({"ip":"203.0.113.10"})' }],
    ['an unreachable service', null],
  ])('treats %s as unreachable: logged only, no completion', async (_name, answer) => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    // A null answer stands for the unreachable service: the request is aborted as a refused
    // connection instead of being fulfilled.
    await page.route('**/ipinfo/json', (route: Route) => (answer ? route.fulfill({ ...answer, headers: { 'access-control-allow-origin': '*' } }) : route.abort('connectionrefused')));
    // The complete hook also fires for a failed request, so the probe ends here even though
    // isOrvaneNetwork never calls its callback.
    const result = await probe(page);
    expect(result).toEqual({ completions: [], inside: false });
    expect(await logOf(page)).toContain('is orvane network error');
    expect(await page.evaluate(() => (window as any).__pwned ?? (window as any).callback)).toBeUndefined();
    await context.close();
  });

  it("answers through the server's own IP-information stand-in", async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await recordSettings(page);
    // Passes the page's request on to the fixture server's own ipinfo/json, so the real reply of
    // that server is tested and not one written here.
    await page.route('**/ipinfo/json', async (route: Route) => route.fulfill({ response: await route.fetch({ url: shared.server.url + 'ipinfo/json' }) }));
    const result = await probe(page);
    expect(result).toEqual({ completions: [[false]], inside: false });
    expect(await logOf(page)).toContain('{"ip":"127.0.0.1","country":"ZZ"}');
    await context.close();
  });
});

describe('event tracking', () => {
  // The columns are the case, the stored launch number, the number after start and whether events
  // are sent. Starting adds one to the stored value, so "4998" becomes 4999 and still sends, while
  // "4999" becomes 5000 and stops. With nothing stored, the count begins at 1.
  it.each([
    ['launch 4999 sends', '4998', 4999, true],
    ['the 5000th launch sends nothing', '4999', 5000, false],
    ['a later launch sends nothing', '7000', 7001, false],
    ['a first launch sends', null, 1, true],
  ])('%s, and every event is counted', async (_name, stored, launch, sends) => {
    const { context, page } = await openFixture(shared.browser, shared.server, { clock: true });
    const state = await page.evaluate(
      async ([s]) => {
        const w = window as any;
        // Stored before tracking starts, because startEventTracking reads the previous number. For
        // a first launch the key is left unset.
        if (s !== null) localStorage.setItem('analLaunchNumber', s as string);
        w.sent = [];
        w.orvaneapi = { trackAnalytics: (e: unknown) => w.sent.push(e) };
        w.startEventTracking();
        return { launch: w.analLaunchNumber, stored: localStorage.getItem('analLaunchNumber') };
      },
      [stored],
    );
    expect(state).toEqual({ launch, stored: String(launch) });
    // Moves the page's clock 2.5 seconds past the start, which is the time code expected in the
    // first event below.
    await page.clock.runFor(2500);
    await page.evaluate(() => {
      (window as any).trackEvent('roster-screen');
      (window as any).trackEvent('Pause App', 'details');
    });
    const sent = await page.evaluate(() => (window as any).sent);
    // The counter goes up for both events even in the launches that send nothing.
    expect(await page.evaluate(() => (window as any).analEventNumber)).toBe(2);
    if (!sends) {
      expect(sent).toEqual([]);
    } else {
      expect(sent).toHaveLength(2);
      // TimeCodeSeconds is compared with itself, so this line checks the other fields and that no
      // extra one is present. The time is checked on the first event, to within 0.05 seconds.
      expect(sent[1]).toEqual({ EventName: 'Pause App', Details: 'details', TimeCodeSeconds: sent[1].TimeCodeSeconds, LaunchNumber: launch, EventNumber: 2 });
      expect(sent[0].TimeCodeSeconds).toBeCloseTo(2.5, 1);
    }
    await context.close();
  });

  it('counts but never sends an event while offline', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device: true });
    const out = await page.evaluate(() => {
      const w = window as any;
      w.sent = [];
      w.orvaneapi = { trackAnalytics: (e: unknown) => w.sent.push(e) };
      w.startEventTracking();
      // The first event is tracked while offline and the second after the connection is back. Both
      // are counted, but only the second reaches the recorder, so the first is not sent along with
      // it.
      w.bridgeEmulation.goOffline();
      w.trackEvent('Resume App');
      const offline = [w.isOffline(), w.isOnline()];
      w.bridgeEmulation.goOnline();
      w.trackEvent('Activate App');
      return { offline, sent: w.sent.map((e: any) => e.EventName), count: w.analEventNumber };
    });
    expect(out).toEqual({ offline: [true, false], sent: ['Activate App'], count: 2 });
    await context.close();
  });
});

describe('server-resized images', () => {
  // A function, because the server's address is read when a test asks for it and not while the
  // tests are being declared.
  const logo = () => shared.server.url + 'img/logo-vantrel.svg';

  it('asks for a shrunk image 300 wide wanted at 600 x 400 at 300 x 200, and it loads', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate((src) => {
      // Displayed 300 wide but wanted at 600 x 400, so the scale is 300 / 600 = 0.5 and the height
      // asked for is 400 x 0.5 = 200.
      document.querySelector('.work-area')!.innerHTML = `<img class="korvex-shrunk-image" style="width:300px" data-src="${src}" data-shrunk-width="600" data-shrunk-height="400">`;
      (window as any).renderShrunkImages();
    }, logo());
    const src = await page.getAttribute('img.korvex-shrunk-image', 'src');
    expect(src).toBe(`${shared.server.url}images/RenderShrunkImage?url=${encodeURIComponent(logo())}&width=300&height=200`);
    // An image that failed to load also counts as complete, so the natural width is checked
    // afterwards to show that a picture really arrived.
    await page.waitForFunction(() => (document.querySelector('img.korvex-shrunk-image') as HTMLImageElement).complete);
    expect(await page.evaluate(() => (document.querySelector('img.korvex-shrunk-image') as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    await context.close();
  });

  it('waits with an image below the fold until it comes near the view, then fades it in', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate((src) => {
      // The 3000 px block pushes the image far below the view, so the first pass must only hide it
      // and leave it without a src.
      document.querySelector('.work-area')!.innerHTML = `<div style="height:3000px"></div><img class="korvex-shrunk-image" style="width:100px;height:50px" data-src="${src}" data-shrunk-width="200" data-shrunk-height="100">`;
      (window as any).renderShrunkImages();
    }, logo());
    expect(await page.evaluate(() => [document.querySelector('img.korvex-shrunk-image')!.getAttribute('src'), (document.querySelector('img.korvex-shrunk-image') as HTMLElement).style.opacity])).toEqual([null, '0']);
    await page.evaluate(() => {
      // At 2600 the image is about 400 px below the top of the view. The pass is then run
      // directly, and the image must get its address and its full opacity.
      window.scrollTo(0, 2600);
      (window as any).renderShrunkImages();
    });
    expect(await page.evaluate(() => [document.querySelector('img.korvex-shrunk-image')!.getAttribute('src'), (document.querySelector('img.korvex-shrunk-image') as HTMLElement).style.opacity])).toEqual([
      `${shared.server.url}images/RenderShrunkImage?url=${encodeURIComponent(logo())}&width=100&height=50`,
      '1',
    ]);
    await context.close();
  });

  it('renders once, one second after the second of two quick delayed calls', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server, { clock: true });
    await page.evaluate((src) => {
      const w = window as any;
      document.querySelector('.work-area')!.innerHTML = `<img class="korvex-shrunk-image" style="width:50px" data-src="${src}" data-shrunk-width="50" data-shrunk-height="50">`;
      w.srcChanges = 0;
      // Counts changes of src, so a second render that set the address again would be noticed even
      // if the address were the same.
      new MutationObserver((m) => (w.srcChanges += m.length)).observe(document.querySelector('img.korvex-shrunk-image')!, { attributes: true, attributeFilter: ['src'] });
      w.delayedRenderShrunkImages();
    }, logo());
    await page.clock.runFor(600);
    await page.evaluate(() => (window as any).delayedRenderShrunkImages());
    // The first call was made at 0 and the second at 600 ms. This reaches 1599 ms, past the 1000
    // ms of the first call, and the image must still be waiting.
    await page.clock.runFor(999);
    expect(await page.evaluate(() => document.querySelector('img.korvex-shrunk-image')!.getAttribute('src'))).toBeNull();
    // Crosses 1600 ms, one second after the second call, where the single render is due.
    await page.clock.runFor(2);
    expect(await page.evaluate(() => (window as any).srcChanges)).toBe(1);
    await context.close();
  });

  it('covers an element with a picture of its own size, and loads lazy backgrounds', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate((src) => {
      // The first element takes its picture size from its own 200 x 100 box. The second names a
      // background that is loaded from its plain address, without resizing.
      document.querySelector('.work-area')!.innerHTML =
        `<div class="cover" style="width:200px;height:100px" data-korvex-shrunk-src="${src}"></div>` +
        `<div class="lazy" style="width:20px;height:20px" data-lazy-background-image="${src}"></div>`;
      (window as any).renderShrunkImages();
    }, logo());
    const expected = `${shared.server.url}images/RenderCoverImage?url=${encodeURIComponent(logo())}&width=200&height=100`;
    // Both elements are shown only when their picture is in place, so full opacity is the sign
    // that the backgrounds can be read.
    await page.waitForFunction(() => (document.querySelector('.cover') as HTMLElement).style.opacity === '1' && (document.querySelector('.lazy') as HTMLElement).style.opacity === '1');
    const styles = await page.evaluate(() => [(document.querySelector('.cover') as HTMLElement).style.backgroundImage, (document.querySelector('.lazy') as HTMLElement).style.backgroundImage]);
    expect(styles).toEqual([`url("${expected}")`, `url("${logo()}")`]);
    await context.close();
  });

  it('keeps its own background when the pointer leaves before the hover image has loaded', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const hover = shared.server.url + 'img/hover-test.svg';
    // Replaced once the hover picture has been requested. Until it is called, that request stays
    // unanswered, which lets the test decide when the picture arrives.
    let releaseHover: () => Promise<void> = async () => undefined;
    const hoverAsked = new Promise<void>((asked) => {
      void page.route('**/img/hover-test.svg', async (route: Route) => {
        // The hover address is answered with the logo's content, so a valid picture is delivered
        // although only the address matters to the test.
        const response = await route.fetch({ url: logo() });
        releaseHover = () => route.fulfill({ response, contentType: 'image/svg+xml' });
        asked();
      });
    });
    await page.evaluate(
      ([src, hoverSrc]) => {
        document.querySelector('.work-area')!.innerHTML = `<div class="lazy" style="width:20px;height:20px" data-lazy-background-image="${src}" data-hover-src="${hoverSrc}"></div>`;
        (window as any).renderShrunkImages();
      },
      [logo(), hover],
    );
    await page.waitForFunction(() => (document.querySelector('.lazy') as HTMLElement).style.opacity === '1');
    await page.dispatchEvent('.lazy', 'mouseenter');
    // The pointer may leave only after the picture has been asked for. Otherwise the test would
    // not cover a load already under way.
    await hoverAsked;
    await page.dispatchEvent('.lazy', 'mouseleave');
    // Starts listening before the answer is released, so the finished event cannot slip by
    // unnoticed.
    const finished = page.waitForEvent('requestfinished', (r) => r.url() === hover);
    await releaseHover();
    await finished;
    // Give the page's load event for the hover picture its turn before looking.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));
    // The late picture must not replace the background, nor leave the element faded, now that the
    // pointer is gone.
    expect(await page.evaluate(() => [(document.querySelector('.lazy') as HTMLElement).style.backgroundImage, (document.querySelector('.lazy') as HTMLElement).style.opacity])).toEqual([
      `url("${logo()}")`,
      '1',
    ]);
    await context.close();
  });
});

describe('utilities in the page', () => {
  it.each([
    ['desktop', false, 'Browser', false],
    ['device mode', true, 'Android', true],
  ])('%s: platform tests, element lookup and the text operations', async (_name, device, os, android) => {
    const { context, page } = await openFixture(shared.browser, shared.server, { device });
    const seen: string[] = [];
    // An open dialog would hold up the page, so it is dismissed at once. Its message is kept,
    // because none is expected.
    page.on('dialog', async (d) => {
      seen.push(d.message());
      await d.dismiss();
    });
    const out = await page.evaluate(() => {
      const w = window as any;
      const keys: string[] = [];
      // A for-in loop also visits enumerable properties inherited from String.prototype. Only the
      // indexes "0" and "1" may appear, so the added text operations have to be non-enumerable.
      for (const k in new String('ab')) keys.push(k);
      return {
        os: w.getDeviceOS(),
        android: w.isDeviceAndroid(),
        ios: w.isDeviceIOS(),
        missing: w.E$('no-such-id'),
        found: w.E$('unused') === null ? 'none' : 'found',
        text: ['report.txt'.removeSuffix('.txt'), 'a/b/c'.rightFrom('/'), 'abc'.contains(''), 'abc'.endsWith('bc')],
        keys,
        native: String.prototype.startsWith.toString().includes('[native code]'),
      };
    });
    // The last value shows that startsWith is still the browser's own function and has not been
    // replaced by the page's additions.
    expect(out).toEqual({ os, android, ios: false, missing: null, found: 'none', text: ['report', 'c', true, true], keys: ['0', '1'], native: true });
    expect(seen).toEqual([]);
    await context.close();
  });
});

describe('text fitting and page movement', () => {
  it('fits text to a width and a height, reads visible text, animates, and scrolls to an element', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    await page.evaluate(() => {
      // The tall blocks before and after the target leave enough room to scroll it close to the
      // top of the view. The mixed line has a hidden part that visibleText must leave out.
      document.querySelector('.work-area')!.innerHTML =
        '<p class="fit" style="display:none">Hidden</p>' +
        '<p class="fit shown" style="white-space:nowrap">Shift at St Hild Hospital</p>' +
        '<div class="tall" style="width:120px;font-size:30px">A rather long line of text that wraps</div>' +
        '<div class="mixed">Ann <span>Lee</span><span style="display:none">hidden</span> RN</div>' +
        '<div style="height:2000px"></div><h3 class="target">Target</h3><div style="height:2000px"></div>';
    });
    const fitted = await page.evaluate(() => {
      const w = window as any;
      // The hidden one cannot be measured and keeps the size last tried; the next one still fits.
      w.autoFontSize('.fit', 40, 150);
      const hidden = (document.querySelector('.fit') as HTMLElement).style.fontSize;
      const size = parseFloat(getComputedStyle(document.querySelector('.fit.shown')!).fontSize);
      const width = w.textWidth('.fit.shown');
      w.autoFontSizeByHeight('.tall', 30, 40);
      const tall = document.querySelector('.tall')!.getBoundingClientRect().height;
      const tallSize = parseFloat((document.querySelector('.tall') as HTMLElement).style.fontSize);
      return { hidden, size, width, tall, tallSize, text: w.visibleText('.mixed'), content: document.querySelector('.fit.shown')!.innerHTML };
    });
    expect(fitted.hidden).toBe('9px');
    expect(fitted.width).toBeLessThan(150);
    expect(fitted.size).toBeGreaterThan(9);
    // Fitting must leave the element's content as it was, with no measuring markup left inside.
    expect(fitted.content).toBe('Shift at St Hild Hospital');
    // The height is either met or the text has reached 8 px, where shrinking stops. Which one
    // applies depends on the fonts of the machine.
    expect(fitted.tall <= 40 || fitted.tallSize === 8).toBe(true);
    expect(fitted.text).toBe('Ann Lee RN');

    await page.evaluate(() => (window as any).animate('.mixed', 'pulse', 'red'));
    expect(await page.evaluate(() => [document.querySelector('.mixed')!.className, (document.querySelector('.mixed') as HTMLElement).style.color])).toEqual(['mixed pulse animated', 'red']);
    // The animation classes go away by themselves later, so this waits for the original class list
    // to return.
    await page.waitForFunction(() => document.querySelector('.mixed')!.className === 'mixed');

    // The page's scrollTo accepts a selector and a distance, here leaving the target 10 px below
    // the top of the view. It moves over time, so the position is polled with a tolerance of 2 px.
    await page.evaluate(() => (window as any).scrollTo('.target', 10));
    await page.waitForFunction(() => Math.abs(document.querySelector('.target')!.getBoundingClientRect().top - 10) < 2);
    // The platform's own scrollTo still answers to its own arguments.
    await page.evaluate(() => window.scrollTo(0, 5));
    expect(await page.evaluate(() => window.scrollY)).toBe(5);
    await context.close();
  });
});

describe('footer and sound', () => {
  // A profile object with empty names counts as not signed in, while one that has only an e-mail
  // address counts as signed in without a name. The last name is written in italics with its
  // markup characters escaped.
  it.each([
    ['no profile', null, 'Not signed in'],
    ['an empty profile', { FirstName: '', LastName: '' }, 'Not signed in'],
    ['a profile without a first name', { email: 'a@b.cd' }, 'Signed in'],
    ['a named worker', { firstName: 'Mere', lastName: '<Tane>' }, 'Signed in as Mere <i>&lt;Tane&gt;</i>'],
  ])('writes the footer line for %s', async (_name, profile, html) => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const out = await page.evaluate((p) => {
      const w = window as any;
      // Two placeholders are inserted, because every footer line on the page must be filled and
      // not just the first.
      document.querySelector('.work-area')!.innerHTML = '<p class="footer-user-name"></p><p class="footer-user-name"></p>';
      // Answers only for userProfile, so the footer depends on nothing but the profile of the
      // current case.
      w.getSetting = (n: string) => (n === 'userProfile' ? p : undefined);
      w.setFooterName();
      return Array.from(document.querySelectorAll('.footer-user-name')).map((e) => e.innerHTML);
    }, profile);
    expect(out).toEqual([html, html]);
    await context.close();
  });

  it('plays nothing for sound effects and calls back; without a media plug-in a file calls back at once', async () => {
    const { context, page } = await openFixture(shared.browser, shared.server);
    const order = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const w = window as any;
          const seen: string[] = [];
          w.playSoundEffectMP3('click.mp3', () => {
            seen.push('effect');
            resolve(seen);
          });
          w.playMP3NoCache('alert.mp3', () => seen.push('file'));
        }),
    );
    // The effect is started first, yet "file" comes first: playMP3NoCache calls back before it
    // returns, while the effect's callback comes later. If the effect also called back at once,
    // the shared array would read "effect", "file".
    expect(order).toEqual(['file', 'effect']);
    await context.close();
  });
});
