// Accessibility check of the view a road has reached: axe-core in the page, failing on any
// critical or serious violation. The layout check runs it at each of its sizes.
import { AxeBuilder } from '@axe-core/playwright';

import { expectReflow } from './layout.mjs';

const BLOCKING = new Set(['critical', 'serious']);

function describeViolation(violation) {
  const targets = violation.nodes
    .slice(0, 5)
    .map(
      (node) =>
        `    ${node.target.join(' ')}: ${node.failureSummary?.split('\n').join(' ')}\n      ${node.html.slice(0, 300)}`,
    )
    .join('\n');
  return `  ${violation.impact} ${violation.id}: ${violation.help}\n${targets}`;
}

/**
 * Waits (up to 3 s) until no element is part way through a fade: a snack bar or sheet caught
 * mid-animation has colours no user reads it in, and axe would judge its contrast.
 */
async function settleFades(page) {
  await page
    .waitForFunction(
      () =>
        [...document.querySelectorAll('[style*="opacity"]')].every((element) => {
          const opacity = Number(element.style.opacity);
          return !(opacity > 0.01 && opacity < 0.99);
        }),
      null,
      { timeout: 3000, polling: 50 },
    )
    .catch(() => {});
}

/**
 * Whether a snack bar is up under an overlay's scrim (shown before the overlay opened): it is
 * out of reach and dimmed on purpose there, and axe would judge its colours through the scrim.
 */
function snackbarUnderOverlay(page) {
  return page.evaluate(() =>
    [...document.querySelectorAll('[data-testid="app-snackbar"]')].some((snackbar) => {
      const rect = snackbar.getBoundingClientRect();
      if (rect.width < 1 || rect.height < 1) return false;
      const hit = document.elementFromPoint(rect.left + rect.width / 2, rect.top + rect.height / 2);
      return hit !== null && !snackbar.contains(hit);
    }),
  );
}

/** The critical and serious axe violations of the page once its fades have settled. */
async function blockingViolations(page) {
  await settleFades(page);
  // axe leaves this check off by default (it is marked experimental); a button whose name
  // does not hold its visible text is one a speech user cannot call by what they see.
  const builder = new AxeBuilder({ page }).options({
    rules: { 'label-content-name-mismatch': { enabled: true } },
  });
  if (await snackbarUnderOverlay(page)) builder.exclude('[data-testid="app-snackbar"]');
  const results = await builder.analyze();
  return results.violations.filter((violation) => BLOCKING.has(violation.impact));
}

/**
 * Views that break an axe rule today only through a fault being mended: the views as the
 * roads name them, the rule's id, the size when only one (as "195x422") and why. Take a view
 * out when its mend lands.
 */
export const KNOWN_AXE_FAULTS = [];

/** The critical and serious axe violations of the page as it is now, each as {rule, text}. */
export async function axeFaults(page) {
  let blocking = await blockingViolations(page);
  if (blocking.length > 0 && blocking.every((violation) => violation.id === 'color-contrast')) {
    // A fade that began while axe ran (a snack bar coming up) is judged at its half-way
    // colours; a real contrast fault is still there once it has settled.
    blocking = await blockingViolations(page);
  }
  return blocking.map((violation) => ({ rule: violation.id, text: describeViolation(violation) }));
}

/**
 * The layout check of the view (layout.mjs) with axe at each of its sizes: a phone's, 320 px
 * wide and 195 by 422 px; `view` names the view in the failure message.
 */
export async function expectAccessible(page, view) {
  await expectReflow(page, view);
}
