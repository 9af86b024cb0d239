// Browser-test commands that drive real input through the browser (not synthetic DOM events):
// mouse paths through Playwright's mouse, and multi-finger touch through the DevTools protocol.
// Points are given in CSS pixels relative to the top left of the element the selector finds in
// the test's frame; the command maps them onto the page, whose frame may be offset or scaled.

/** Maps element-local CSS pixels onto page coordinates. */
async function mapper(context, selector) {
  const frame = await context.frame();
  const element = frame.locator(selector).first();
  const box = await element.boundingBox();
  if (!box) throw new Error(`${selector} is not on screen`);
  const size = await element.evaluate((el) => {
    const rect = el.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  });
  const sx = size.width > 0 ? box.width / size.width : 1;
  const sy = size.height > 0 ? box.height / size.height : 1;
  return (x, y) => ({ x: box.x + x * sx, y: box.y + y * sy });
}

export async function mousePath(context, selector, steps) {
  const toPage = await mapper(context, selector);
  const { mouse } = context.page;
  let at = null;
  for (const step of steps) {
    const p = toPage(step.x, step.y);
    // A press or release where the mouse already is moves nothing.
    if (!at || at.x !== p.x || at.y !== p.y) await mouse.move(p.x, p.y);
    at = p;
    if (step.type === 'down') await mouse.down();
    if (step.type === 'up') await mouse.up();
  }
}

// One session per page, kept open, so that a touch begun in one command can end in the next.
// Touch emulation is on only while fingers are down: other tests in the page see a mouse device.
const touchSessions = new WeakMap();

function touchSession(page) {
  let session = touchSessions.get(page);
  if (!session) {
    session = page.context().newCDPSession(page);
    touchSessions.set(page, session);
  }
  return session;
}

export async function touchPath(context, selector, steps) {
  const toPage = await mapper(context, selector);
  const session = await touchSession(context.page);
  await session.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 });
  let fingersDown = true;
  for (const step of steps) {
    await session.send('Input.dispatchTouchEvent', {
      type: step.type,
      touchPoints: step.points.map((point) => ({ ...toPage(point.x, point.y), id: point.id })),
    });
    fingersDown = step.points.length > 0;
  }
  if (!fingersDown) await session.send('Emulation.setTouchEmulationEnabled', { enabled: false });
}

export const pointerCommands = { mousePath, touchPath };
