/**
 * @jest-environment jsdom
 */
import { measureSafeAreaMetrics } from './safe_area.web';

test('the insets come from the page’s safe-area values, the frame from its size', () => {
  // jsdom computes no env() values: the notch of a phone held upright, as its browser gives it.
  const computed = { 'padding-top': '47px', 'padding-bottom': '34px' } as Record<string, string>;
  jest
    .spyOn(window, 'getComputedStyle')
    .mockImplementation(
      () =>
        ({ getPropertyValue: (name: string) => computed[name] ?? '0px' }) as CSSStyleDeclaration,
    );
  jest.spyOn(document.documentElement, 'offsetWidth', 'get').mockReturnValue(390);
  jest.spyOn(document.documentElement, 'offsetHeight', 'get').mockReturnValue(844);
  expect(measureSafeAreaMetrics(document)).toEqual({
    insets: { top: 47, right: 0, bottom: 34, left: 0 },
    frame: { x: 0, y: 0, width: 390, height: 844 },
  });
  // The probe leaves the page as it was.
  expect(document.body.childElementCount).toBe(0);
});
