/*
 * Renders Timeline in its strip form and checks that it takes no touches and has the height
 * expected for the surface.
 */
import { render } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Timeline } from './PlayerControls';
import type { PlayerSurfaceName } from './playerScreenRules';

/**
 * Position and duration are zero and seeking is off; the strip branch returns before it reads
 * them.
 */
const strip = (surface: PlayerSurfaceName) => (
  <Timeline
    surface={surface}
    kind="strip"
    position={0}
    duration={0}
    itemKey="a"
    playing={false}
    enabled={false}
    showMarker={false}
    hidden={false}
    fontScale={1}
    onSeek={() => undefined}
  />
);

// The strip holds the timeline's place while a track loads, so the controls below do not jump.
it.each<[PlayerSurfaceName, number]>([
  ['dock', 38],
  ['sheet', 46],
])('the empty strip on the %s is %i points high, as its timeline', (surface, height) => {
  // The strip renders a single View, so the tree's root holds the props checked below.
  const view = render(strip(surface));
  const placeholder = view.toJSON() as unknown as {
    props: { style: unknown; pointerEvents: string };
  };
  expect(placeholder.props.pointerEvents).toBe('none');
  expect(StyleSheet.flatten(placeholder.props.style as never)).toMatchObject({ height });
});
