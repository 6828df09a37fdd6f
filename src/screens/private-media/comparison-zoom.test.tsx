/*
 * Pinches over the first frame of a comparison and checks that the second frame's picture ends up
 * with the same transform. The gesture library is mocked only to give each pinch gesture its own
 * test id; the gestures themselves stay real. The transforms are read back from the rendered tree.
 */
import 'react-native-gesture-handler/jestSetup';
import { act, render } from '@testing-library/react-native';
import { Text } from 'react-native';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';
import { ComparisonZoom, ZoomedPicture } from './comparison-zoom';

jest.mock('react-native-gesture-handler', () => {
  const actual = jest.requireActual('react-native-gesture-handler');
  // Each frame's gesture carries a test id, so the test can pinch over one frame.
  let frames = 0;
  return {
    ...actual,
    Gesture: {
      ...actual.Gesture,
      // Numbers follow the order in which gestures are created, so `pinch-0` belongs to the frame
      // rendered first. The counter is not reset between tests.
      Pinch: () => actual.Gesture.Pinch().withTestId(`pinch-${frames++}`),
    },
  };
});

/** The transform each picture is drawn with, as numbers. */
function transforms(view: ReturnType<typeof render>) {
  // Climbs from the text to the nearest ancestor whose style is an array with a transform in its
  // second entry, the shape ZoomedPicture uses. Changing that shape makes the lookup fail.
  return ['left', 'right'].map((side) => {
    const picture = view.getByText(side);
    let node = picture.parent;
    while (node && !Array.isArray(node.props.style?.[1]?.transform)) node = node.parent;
    const transform = node?.props.style[1].transform as Record<string, { __getValue(): number }>[];
    return transform.map((entry) => {
      const [name, value] = Object.entries(entry)[0] ?? [];
      return [name, Math.round((value?.__getValue() ?? Number.NaN) * 100) / 100];
    });
  });
}

test('a pinch over one frame zooms both pictures alike', () => {
  const view = render(
    <ComparisonZoom>
      <ZoomedPicture index={0} render={() => <Text>left</Text>} />
      <ZoomedPicture index={1} render={() => <Text>right</Text>} />
    </ComparisonZoom>,
  );
  act(() => {
    fireGestureHandler(getByGestureTestId('pinch-0'), [
      { scale: 1, focalX: 0, focalY: 0 },
      { scale: 1.5, focalX: 0, focalY: 0 },
      { scale: 2, focalX: 0, focalY: 0 },
    ]);
  });
  const [left, right] = transforms(view);
  expect(left).toEqual(right);
  expect(left).toContainEqual(['scale', 2]);
});
