/*
 * Checks the step arithmetic of the start-up benchmark on hand-written marks, without a browser.
 */
import { stepDurations } from './startup';

test("each step's duration runs from the mark before it; other marks are left out", () => {
  // Timezone is listed first though it starts at 330, so the result depends on sorting by time.
  const marks = [
    { name: 'vuzada:startup:timezone', startTime: 330 },
    { name: 'vuzada:startup:begin', startTime: 290 },
    { name: 'react-navigation:ready', startTime: 300 },
    { name: 'vuzada:startup:session', startTime: 320 },
    { name: 'vuzada:startup:push', startTime: 331 },
    { name: 'vuzada:startup:shown', startTime: 410 },
  ];
  // Session is 320 - 290 = 30, not 20 from the foreign mark at 300.
  expect(stepDurations(marks)).toEqual({
    'script start → begin': 290,
    session: 30,
    timezone: 10,
    push: 1,
    shown: 79,
  });
  expect(stepDurations([])).toEqual({});
});
