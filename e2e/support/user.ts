import type { CDPSession, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

/**
 * What a person does with the app: taps what they can see, swipes with a finger, drags with a mouse,
 * types and presses keys. Touches go through the DevTools protocol so the page receives the same
 * touch and pointer events a phone's screen produces.
 */
export class User {
  private _cdp: CDPSession | null = null;

  constructor(readonly page: Page) {}

  private async cdp(): Promise<CDPSession> {
    this._cdp ??= await this.page.context().newCDPSession(this.page);
    return this._cdp;
  }

  /** The visible element with this exact text (or matching this pattern). */
  byText(text: string | RegExp): Locator {
    return this.page.getByText(text, { exact: typeof text === 'string' }).locator('visible=true').first();
  }

  byRole(role: Parameters<Page['getByRole']>[0], name?: string | RegExp): Locator {
    return this.page.getByRole(role, name === undefined ? {} : { name }).locator('visible=true').first();
  }

  /** A finger tap at the centre of what the locator (or text) names. */
  async tap(target: Locator | string | RegExp): Promise<void> {
    const locator = typeof target === 'string' || target instanceof RegExp ? this.byText(target) : target;
    await locator.waitFor({ state: 'visible' });
    await locator.tap();
  }

  /** A finger tap at a point of the viewport. */
  async tapAt(at: Point): Promise<void> {
    await this.page.touchscreen.tap(at.x, at.y);
  }

  /** A mouse click, as on a desktop. */
  async click(target: Locator | string | RegExp): Promise<void> {
    const locator = typeof target === 'string' || target instanceof RegExp ? this.byText(target) : target;
    await locator.click();
  }

  /** A one-finger swipe from one point to another in `steps` moves, about a frame apart. */
  async swipe(from: Point, to: Point, steps = 8, stepMs = 12): Promise<void> {
    await this.fingerDrag(from, to, steps, stepMs);
    await this.fingerUp();
  }

  /** A finger put down at `from` and moved to `to`, where it stays until `fingerUp`. */
  async fingerDrag(from: Point, to: Point, steps = 8, stepMs = 12): Promise<void> {
    const cdp = await this.cdp();
    const point = (x: number, y: number) => [{ x, y, id: 1, radiusX: 4, radiusY: 4, force: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) });
      await this.page.waitForTimeout(stepMs);
    }
  }

  async fingerUp(): Promise<void> {
    const cdp = await this.cdp();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** Swipe up (to the next item) or down across the middle of the screen. */
  async swipeUp(distance = 400): Promise<void> {
    const { width, height } = this.viewport();
    await this.swipe({ x: width / 2, y: height / 2 + distance / 2 }, { x: width / 2, y: height / 2 - distance / 2 });
  }

  async swipeDown(distance = 400): Promise<void> {
    const { width, height } = this.viewport();
    await this.swipe({ x: width / 2, y: height / 2 - distance / 2 }, { x: width / 2, y: height / 2 + distance / 2 });
  }

  /** Swipe left (finger moving right to left) or right across the middle of the screen. */
  async swipeLeft(distance = 280, y?: number): Promise<void> {
    const { width, height } = this.viewport();
    const at = y ?? height / 2;
    await this.swipe({ x: width / 2 + distance / 2, y: at }, { x: width / 2 - distance / 2, y: at });
  }

  async swipeRight(distance = 280, y?: number): Promise<void> {
    const { width, height } = this.viewport();
    const at = y ?? height / 2;
    await this.swipe({ x: width / 2 - distance / 2, y: at }, { x: width / 2 + distance / 2, y: at });
  }

  /** A mouse drag with the primary button held, in `steps` moves. */
  async mouseDrag(from: Point, to: Point, steps = 10): Promise<void> {
    await this.page.mouse.move(from.x, from.y);
    await this.page.mouse.down();
    for (let i = 1; i <= steps; i++) {
      await this.page.mouse.move(from.x + ((to.x - from.x) * i) / steps, from.y + ((to.y - from.y) * i) / steps);
    }
    await this.page.mouse.up();
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /** The centre of an element in viewport coordinates. */
  async centreOf(locator: Locator): Promise<Point> {
    const box = await locator.boundingBox();
    if (!box) throw new Error('element has no box (not visible)');
    return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }

  private viewport(): { width: number; height: number } {
    return this.page.viewportSize() ?? { width: 390, height: 844 };
  }
}
