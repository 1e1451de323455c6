/*
 * Renders the busy overlay around one pressable button and checks both of its states. While
 * loading, the layer must cover the content, claim touches and centre the spinner; otherwise the
 * button stands alone and can be pressed. Both tests go through one helper and share the scale set
 * before each test.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, StyleSheet, Text } from 'react-native';
import { TavroLoadingIndicator } from './loading_indicator';
import { setScale } from './units';

beforeEach(() => {
  // A screen twice the design's size: radius units double.
  setScale({ designSize: { width: 390, height: 844 }, screen: { width: 780, height: 1688 } });
});

async function show(isLoading: boolean, onPress: () => void) {
  await render(
    <TavroLoadingIndicator
      isLoading={isLoading}
      content={
        <Pressable accessibilityRole="button" testID="content-button" onPress={onPress}>
          <Text>shutter</Text>
        </Pressable>
      }
    />,
  );
}

describe('the busy overlay', () => {
  it('while loading, lays a transparent layer over the whole content that takes every touch, with a centred spinner', async () => {
    await show(true, () => undefined);
    const layer = screen.getByTestId('busy-layer');
    expect(StyleSheet.flatten(layer.props.style)).toMatchObject({
      position: 'absolute',
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
      backgroundColor: '#00000000',
      alignItems: 'center',
      justifyContent: 'center',
    });
    // The layer becomes the responder of any touch that starts on it, so nothing under it gets one.
    expect(layer.props.onStartShouldSetResponder()).toBe(true);
    // Drawn after the content: on top of it.
    const root = screen.toJSON() as { children: Array<{ props: { testID?: string } }> };
    // Comparing the whole list also proves that the root holds nothing besides these two.
    expect(root.children.map((child) => child.props.testID)).toEqual(['content-button', 'busy-layer']);
    // The component asks for 30 radius units; the scale is min(780 / 390, 1688 / 844) = 2, hence
    // 60.
    expect(StyleSheet.flatten(screen.getByTestId('busy-spinner').props.style)).toMatchObject({
      width: 60,
      height: 60,
    });
  });

  it('while not loading, adds nothing: no layer, no spinner, and the content takes presses', async () => {
    const onPress = jest.fn();
    await show(false, onPress);
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(screen.queryByTestId('busy-spinner')).toBeNull();
    // The handler's count proves the press got through, which a rendered button alone would not.
    await fireEvent.press(screen.getByTestId('content-button'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
