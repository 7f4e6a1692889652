// The two other engines the app must work in, behind one small interface: WebKit (WebKitGTK's
// MiniBrowser, driven by WebKitWebDriver under Xvfb, the engine of the iOS web view) and
// Firefox ESR (headless, driven by puppeteer-core over WebDriver BiDi). Both come from Debian's
// packages; nothing here downloads a browser.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { accessSync, constants, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import puppeteer, { type ElementHandle } from 'puppeteer-core';
import { Builder, By, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';

/** The phone the smoke runs at, in CSS pixels. */
export const PHONE = { width: 390, height: 844 } as const;

/** What the iOS web view says it is: Ionic and the camera plugin take the phone's paths. */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 18_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';

const MINIBROWSER =
  process.env['MINIBROWSER_BIN'] ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const FIREFOX = process.env['FIREFOX_BIN'] ?? 'firefox-esr';

export type EngineName = 'WebKit' | 'Firefox';

/** A page function: runs in the page, so it may use nothing from its surroundings. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type PageFunction<R> = (...args: any[]) => R;

/** One browser window showing the app, as the smoke drives it. */
export interface Engine {
  readonly name: EngineName;
  /** Loads an address and waits for its load event. */
  open(url: string): Promise<void>;
  /** Runs a function in the page and answers its (awaited, JSON-like) result. */
  run<R>(fn: PageFunction<R>, ...args: unknown[]): Promise<Awaited<R>>;
  /** The element a page function answers, or null. */
  element(fn: PageFunction<Element | null>, ...args: unknown[]): Promise<EngineElement | null>;
  /** A native click at the element's centre (scrolled into view first). */
  click(el: EngineElement): Promise<void>;
  /** Native key presses into the element (focused first). */
  type(el: EngineElement, text: string): Promise<void>;
  /** Hands a file to the file input `selector` once it is there, as the system's picker would. */
  setFile(selector: string, path: string): Promise<void>;
  /** A mouse drag across the element's middle, from 80 % of its width to 20 %, in small steps. */
  swipeLeft(el: EngineElement): Promise<void>;
  /** What the engine itself reported (console errors, uncaught errors) since the last call. */
  takeLog(): Promise<string[]>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** An element handle of either engine. */
export type EngineElement = WebElement | ElementHandle<Element>;

/** The full path of a command (as given when it names a path), or undefined. */
function onPath(command: string): string | undefined {
  if (command.includes('/')) return executable(command) ? command : undefined;
  return (process.env['PATH'] ?? '')
    .split(delimiter)
    .map((dir) => join(dir, command))
    .find(executable);
}

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Debian packages an engine needs that this machine lacks (empty: it can run). */
export function missingPackages(name: EngineName): string[] {
  const needs: [string, string][] =
    name === 'WebKit'
      ? [
          ['WebKitWebDriver', 'webkit2gtk-driver'],
          [MINIBROWSER, 'libwebkit2gtk-4.1-0'],
          ['xvfb-run', 'xvfb'],
          ['xauth', 'xauth'],
          ['xdotool', 'xdotool'],
        ]
      : [[FIREFOX, 'firefox-esr']];
  return needs.filter(([command]) => !onPath(command)).map(([, pkg]) => pkg);
}

/**
 * Whether the smoke of an engine is skipped, and why: on a developer's machine a missing engine
 * is skipped with the command that installs it; in CI it must run, so it fails instead.
 */
export function skipReason(name: EngineName): string | false {
  const missing = missingPackages(name);
  if (missing.length === 0) return false;
  const how = `sudo apt-get install -y ${missing.join(' ')}`;
  if (process.env['CI']) throw new Error(`${name} is not installed (${how})`);
  return `${name} is not installed: ${how}`;
}

/**
 * Runs in the page: brings the element into view and answers the point at `fx` of its width,
 * half-way down, in CSS pixels of the viewport; or why it cannot be tapped there.
 */
function inViewCentre(el: Element, fx: number): { x: number; y: number } | string {
  const rect = el.getBoundingClientRect();
  const [cx, cy] = [rect.left + rect.width * fx, rect.top + rect.height / 2];
  // Only what is out of view is scrolled to (a fixed bar must not move the screen).
  if (cx < 0 || cy < 0 || cx >= innerWidth || cy >= innerHeight)
    el.scrollIntoView({ block: 'center', inline: 'nearest' });
  const r = el.getBoundingClientRect();
  const x = r.left + r.width * fx;
  const y = r.top + r.height / 2;
  // What lies on top there must be the element or inside it (through shadow roots).
  for (let hit = document.elementFromPoint(x, y) as Node | null; hit;) {
    if (hit === el) return { x, y };
    hit = hit.parentNode ?? (hit instanceof ShadowRoot ? hit.host : null);
  }
  const top = document.elementFromPoint(x, y);
  return `<${el.localName}> is covered at (${Math.round(x)}, ${Math.round(y)}) by <${top?.localName ?? 'nothing'} class="${top?.className ?? ''}">`;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  await new Promise((done) => server.close(done));
  return port;
}

async function until<T>(what: string, ms: number, probe: () => Promise<T | undefined>): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const value = await probe().catch(() => undefined);
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/**
 * The web process paints with Skia on the CPU. With no GPU (Xvfb here) WebKit's GL is Mesa's
 * llvmpipe, and by default Skia also paints with GL on threads of its own, in contexts whose
 * textures the compositor's context draws: on a loaded machine the web process crashed in
 * llvmpipe (Debian 12's Mesa 22.3), in its compositor thread, reading what a draw still
 * referenced while another thread had freed it. Painting on the CPU leaves the compositor the
 * only user of GL (and on llvmpipe it is no slower).
 */
const WEBKIT_ENV = { WEBKIT_SKIA_ENABLE_CPU_RENDERING: '1' };

/**
 * WebKit: a MiniBrowser window of its own X display, zoomed to 120 % (its window cannot be
 * narrower than 447 px: 469 px at 120 % is a 390-px phone). The driver reports no console, so
 * the page's own probe (see stand-in.ts) is what tells its errors.
 */
export async function launchWebKit(): Promise<Engine> {
  const port = await freePort();
  // xvfb-run starts a display for the driver (and the browser it starts); the shell tells us
  // which one, so that the window can be zoomed through its keyboard shortcut.
  const driverProcess: ChildProcess = spawn(
    'xvfb-run',
    [
      '-a',
      '-s',
      '-screen 0 1280x1280x24',
      'sh',
      '-c',
      'echo "$DISPLAY $XAUTHORITY"; exec WebKitWebDriver --port="$0"',
      String(port),
    ],
    {
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, ...WEBKIT_ENV },
    },
  );
  let driverOutput = '';
  driverProcess.stderr?.on('data', (chunk: Buffer) => {
    driverOutput = (driverOutput + chunk.toString()).slice(-4000);
  });
  const display = await new Promise<{ DISPLAY: string; XAUTHORITY: string }>((done, fail) => {
    driverProcess.once('exit', (code) =>
      fail(new Error(`xvfb-run ended (${code}): ${driverOutput}`)),
    );
    driverProcess.stdout?.once('data', (chunk: Buffer) => {
      const [DISPLAY = '', XAUTHORITY = ''] = chunk.toString().trim().split(' ');
      done({ DISPLAY, XAUTHORITY });
      // Whatever the driver prints later is read and dropped, so that it never blocks on a
      // full pipe.
      driverProcess.stdout?.resume();
    });
  });
  const stopDriver = () => {
    try {
      // The whole group: xvfb-run, its Xvfb, the driver and the browser it started.
      if (driverProcess.pid) process.kill(-driverProcess.pid, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // A test process that ends without closing the engine leaves no display or driver behind.
  process.once('exit', stopDriver);
  try {
    const server = `http://127.0.0.1:${port}`;
    await until('WebKitWebDriver', 10_000, async () =>
      (await fetch(`${server}/status`)).ok ? true : undefined,
    );
    const driver: WebDriver = await new Builder()
      .usingServer(server)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', `--user-agent=${IPHONE_UA}`],
        },
      })
      .build();
    // At 120 %, with a pixel to spare for the rounding; 38 px of the window are its toolbar.
    await driver
      .manage()
      .window()
      .setRect({
        width: Math.ceil(PHONE.width * 1.2) + 1,
        height: Math.ceil(PHONE.height * 1.2) + 38,
      });
    await driver.get('about:blank');
    const xdotool = (...args: string[]) =>
      promisify(execFile)('xdotool', args, { env: { ...process.env, ...display } });
    const [windowId] = (await xdotool('search', '--onlyvisible', '--class', 'MiniBrowser')).stdout
      .trim()
      .split('\n');
    await xdotool('windowfocus', '--sync', windowId!);
    await xdotool('key', 'ctrl+plus');
    await until('the 120 % zoom', 5_000, async () =>
      (await driver.executeScript('return innerWidth')) === PHONE.width ? true : undefined,
    );
    // The driver's own element clicks miss under the zoom (it divides their CSS coordinates by
    // it): pointer actions at the viewport's coordinates, in window pixels, land where meant.
    const ZOOM = 1.2;
    const pointAt = async (el: WebElement, fx = 0.5) => {
      const point = await driver.executeScript<{ x: number; y: number } | string>(
        inViewCentre,
        el,
        fx,
      );
      if (typeof point === 'string') throw new Error(point);
      return { x: Math.round(point.x * ZOOM), y: Math.round(point.y * ZOOM) };
    };
    return {
      name: 'WebKit',
      open: async (url) => driver.get(url),
      run: (fn, ...args) => driver.executeScript(fn, ...args),
      element: async (fn, ...args) =>
        (await driver.executeScript(fn, ...args)) as WebElement | null,
      click: async (el) => {
        const at = await pointAt(el as WebElement);
        await driver
          .actions()
          .move({ origin: Origin.VIEWPORT, ...at })
          .press()
          .release()
          .perform();
      },
      type: (el, text) => (el as WebElement).sendKeys(text),
      setFile: async (selector, path) => {
        const input = await until(`the file input ${selector}`, 10_000, () =>
          driver.findElement(By.css(selector)),
        );
        await input.sendKeys(path);
      },
      swipeLeft: async (el) => {
        const from = await pointAt(el as WebElement, 0.8);
        const to = await pointAt(el as WebElement, 0.2);
        let actions = driver
          .actions()
          .move({ origin: Origin.VIEWPORT, ...from })
          .press();
        const steps = 8;
        for (let i = 1; i <= steps; i++)
          actions = actions.move({
            origin: Origin.VIEWPORT,
            x: Math.round(from.x + ((to.x - from.x) * i) / steps),
            y: from.y,
            duration: 16,
          });
        await actions.release().perform();
      },
      takeLog: async () => [],
      screenshot: async (path) => writeFileSync(path, await driver.takeScreenshot(), 'base64'),
      close: async () => {
        await driver.quit().catch(() => undefined);
        stopDriver();
      },
    };
  } catch (error) {
    stopDriver();
    throw error;
  }
}

/** Firefox ESR, headless, with its own user agent and a phone-sized viewport. */
export async function launchFirefox(): Promise<Engine> {
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath: onPath(FIREFOX) ?? FIREFOX,
    headless: true,
    extraPrefsFirefox: {
      // Scrollbars drawn over the content, as Firefox draws them on a phone.
      'ui.useOverlayScrollbars': 1,
    },
  });
  try {
    // A tab of our own: the one Firefox starts with never gets the focus when headless (no
    // focus or blur event would fire, and a field would never report its blur).
    const page = await browser.newPage();
    await page.setViewport({ ...PHONE, deviceScaleFactor: 1 });
    const log: string[] = [];
    // When each entry came, for telling which page it came from.
    let opened = { url: '', at: Date.now() };
    const since = () => ` (${Date.now() - opened.at} ms after opening ${opened.url})`;
    // The page's probe tells the details; this catches what comes before it or past it.
    page.on('console', (message) => {
      if (message.type() === 'error') log.push(`console.error: ${message.text()}${since()}`);
    });
    page.on('pageerror', (error) => log.push(`uncaught: ${String(error)}${since()}`));
    const handle = (el: EngineElement) => el as ElementHandle<Element>;
    return {
      name: 'Firefox',
      open: async (url) => {
        // Leaving a page cuts short what it was still fetching (the screens it loads in the
        // background), and Firefox tells the page being left, whose error handler logs it as it
        // goes. No borrower sees that page again: it is left for a blank one first, and what it
        // says while going is dropped. (What it said before was taken by the smoke already.)
        if (page.url() !== 'about:blank') {
          await page.goto('about:blank', { waitUntil: 'load' });
          log.splice(0);
        }
        opened = { url, at: Date.now() };
        await page.goto(url, { waitUntil: 'load' });
      },
      run: (fn, ...args) => page.evaluate(fn, ...args),
      element: async (fn, ...args) => {
        const found = await page.evaluateHandle(fn, ...args);
        const el = found.asElement() as ElementHandle<Element> | null;
        if (!el) await found.dispose();
        return el;
      },
      click: (el) => handle(el).click(),
      type: (el, text) => handle(el).type(text),
      setFile: async (selector, path) => {
        const input = await page.waitForSelector(selector, { timeout: 10_000 });
        await (input as ElementHandle<HTMLInputElement>).uploadFile(path);
      },
      swipeLeft: async (el) => {
        const box = await handle(el).boundingBox();
        if (!box) throw new Error('nothing to swipe');
        const y = box.y + box.height / 2;
        await page.mouse.move(box.x + box.width * 0.8, y);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width * 0.2, y, { steps: 8 });
        await page.mouse.up();
      },
      takeLog: async () => log.splice(0),
      screenshot: async (path) => void (await page.screenshot({ path: path as `${string}.png` })),
      close: () => browser.close(),
    };
  } catch (error) {
    await browser.close();
    throw error;
  }
}

export function launch(name: EngineName): Promise<Engine> {
  return name === 'WebKit' ? launchWebKit() : launchFirefox();
}
