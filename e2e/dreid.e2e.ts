// The 3D room view in a real Chromium (software WebGL): the model renders and
// a tap on a wall opens that wall's card.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import * as THREE from 'three';
import { browserStarten, OHNE_KONTO } from './harness';
import { eingerichtet, speicherSaeen } from './kit';
import { szeneBauen } from '../src/tools/dreiDSzene';
import type { Raum } from '../src/projects/typen';

let browser: Browser;
let ctx: BrowserContext;
let page: Page;
const fehler: string[] = [];

/**
 * A room 4 m by 3 m without openings. The click target and the expected "4 m" and "keine" below
 * follow from these values.
 */
const RAUM = { id: 'r1', name: 'Bad', form: 'rechteck', l: '4', b: '3', h: '2,5', jobs: {}, walls: [{ oef: [] }, { oef: [] }, { oef: [] }, { oef: [] }] };

beforeAll(async () => {
  // The switches make Chromium draw WebGL in software through SwiftShader, so the test also runs
  // on machines without a usable graphics card.
  browser = await browserStarten(['--use-angle=swiftshader', '--enable-unsafe-swiftshader', '--ignore-gpu-blocklist']);
  ctx = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  page = await ctx.newPage();
  page.on('pageerror', (e) => fehler.push(e.message));
  await page.goto(OHNE_KONTO);
  await speicherSaeen(page, { settings: eingerichtet(), lists: [{ id: 'p1', kunde: 'Familie Müller', datum: '2026-12-01', gespeichert: true, updated: 1, rooms: [RAUM] }] });
  await page.reload();
});

afterAll(async () => {
  await ctx?.close();
  await browser?.close();
});

describe('3D-Ansicht im Browser', () => {
  it('zeichnet den Raum und öffnet beim Tippen auf eine Wand deren Karte', async () => {
    await page.locator('#seitennav [data-tab="saved"]').click();
    await page.locator('[data-oeffnen="p1"]').click();
    await page.locator('[data-v3d="0"]').click();
    const canvas = page.locator('.overlay.drei canvas');
    await canvas.waitFor({ timeout: 20000 });
    expect(await page.locator('.overlay.drei .ovKopf b').innerText()).toBe('3D: Bad');
    // where the middle of the back wall lands on the canvas, by the view's own camera
    const box = (await canvas.boundingBox())!;
    const s = szeneBauen(RAUM as unknown as Raum)!;
    const k = s.kamera(box.width / box.height);
    // Field of view and aspect ratio have to match the camera of the view; with other values the
    // computed point drifts away from the wall that is drawn there.
    const kam = new THREE.PerspectiveCamera(50, box.width / box.height, 0.1, 500);
    kam.position.set(...k.pos);
    kam.lookAt(new THREE.Vector3(...k.ziel));
    // project uses the camera's inverse world matrix. Normally the renderer refreshes it, but
    // nothing is rendered here, so without this call the position and direction set above would be
    // ignored.
    kam.updateMatrixWorld();
    // the middle of the back wall (wall 3, from (4,3) to (0,3) on the plan)
    const p = new THREE.Vector3(2, 1.6, -3).project(kam);
    // Projected coordinates run from -1 to 1, so x = 0 lands in the middle of the canvas. For y
    // the direction flips, because screen pixels count downwards.
    const x = box.x + ((p.x + 1) / 2) * box.width;
    const y = box.y + ((1 - p.y) / 2) * box.height;
    await page.waitForTimeout(300);
    await page.mouse.click(x, y);
    const info = page.locator('#dInfo');
    await expect.poll(() => info.isVisible()).toBe(true);
    const text = await info.innerText();
    expect(text).toMatch(/^Wand 3/);
    expect(text).toContain('Länge');
    expect(text).toContain('4 m');
    expect(text).toContain('keine');
    // a drag turns the model and selects nothing new
    await page.locator('#dZu').click();
    await page.mouse.move(x, y);
    await page.mouse.down();
    await page.mouse.move(x + 40, y, { steps: 4 });
    await page.mouse.up();
    expect(await info.isVisible()).toBe(false);
    await page.locator('.overlay.drei #ovZu').click();
    await expect.poll(() => page.locator('.overlay.drei').count()).toBe(0);
    expect(fehler).toEqual([]);
  });
});
