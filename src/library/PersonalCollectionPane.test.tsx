/*
 * Checks how PersonalCollectionPane opens, closes and answers the back button, using fake platform
 * ports and a mocked reanimated. Timed animations do not run: each is recorded in slides, and a
 * closing one ends when the test calls its done callback. The usual order is show, ask for a
 * close, wait until a closing slide is recorded, end it, then look at onClose.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { createFakeBackButton } from '../platform/backButton/fake';
import { createFakeDeviceFacts } from '../platform/device/fake';
import { PlatformProvider } from '../platform/PlatformProvider';
import { PersonalCollectionPane, type PersonalCollectionPaneProps } from './PersonalCollectionPane';

// Shared values that survive re-renders, and slides that end only when the test says so.
const slides: { toValue: unknown; duration: number; done?: (finished: boolean) => void }[] = [];
jest.mock('react-native-reanimated', () => {
  const mock = jest.requireActual('react-native-reanimated/mock');
  // Jest lifts this mock above the imports, so React is fetched inside the factory.
  const { useState } = jest.requireActual('react');
  return {
    ...mock,
    // The lazy useState builds one holder per mounted component and returns the same one on later
    // renders. Writing to it does not cause a render.
    useSharedValue: (initial: unknown) =>
      useState(() => {
        let value = initial;
        // get, set and the value accessor all work on the same closed-over variable, so either
        // style of access sees the other's writes.
        return {
          get: () => value,
          set: (next: unknown) => (value = next),
          get value() {
            return value;
          },
          set value(next: unknown) {
            value = next;
          },
        };
      })[0],
    withTiming: (
      toValue: unknown,
      config: { duration: number },
      done?: (finished: boolean) => void,
    ) => {
      // Returning toValue makes the shared value jump straight to its target, while done is kept
      // for the test to call.
      slides.push({ toValue, duration: config.duration, done });
      return toValue;
    },
  };
});

beforeEach(() => {
  // Emptied in place, because the mock holds on to this same array.
  slides.length = 0;
});

/**
 * props last for the whole test and over applies to one render on top of them. A rerender starts
 * again from props, so an earlier over is not carried along.
 */
function show(props: Partial<PersonalCollectionPaneProps> = {}, reduceMotion = false) {
  const backButton = createFakeBackButton();
  const onClose = jest.fn();
  const all = (over: Partial<PersonalCollectionPaneProps>): PersonalCollectionPaneProps => ({
    enabled: true,
    hidden: false,
    onClose,
    children: (close) => (
      <Pressable accessibilityRole="button" accessibilityLabel="Назад" onPress={close}>
        <Text>Недавно слушал</Text>
      </Pressable>
    ),
    ...props,
    ...over,
  });
  // Created once per show, so a rerender keeps the same back button and device facts.
  const ports = { backButton, device: createFakeDeviceFacts({ reduceMotion }) };
  const tree = (over: Partial<PersonalCollectionPaneProps>) => (
    <PlatformProvider ports={ports}>
      <PersonalCollectionPane {...all(over)} />
    </PlatformProvider>
  );
  const view = render(tree({}));
  return {
    backButton,
    onClose,
    rerender: (over: Partial<PersonalCollectionPaneProps>) => view.rerender(tree(over)),
  };
}

// The close runs on the UI thread a frame later.
const frame = () =>
  act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });

/**
 * Opening slides go to 1 and closing ones to 0.
 */
const closingSlides = () => slides.filter((slide) => slide.toValue === 0);

/** Waits frame by frame, up to two seconds, until the check holds. */
async function until(check: () => boolean) {
  // 100 rounds of 20 ms make the two seconds. Running out does not throw; the expectation after it
  // has to fail.
  for (let i = 0; i < 100 && !check(); i += 1) await frame();
}

/** Ends the closing slide; its report reaches the logic thread a moment later. */
async function endSlide(finished: boolean, onClose?: jest.Mock) {
  // A closing slide must already be recorded, or this throws. Leave out onClose when no call is
  // expected, and just one frame is waited.
  closingSlides()[0]!.done?.(finished);
  await frame();
  if (onClose) await until(() => onClose.mock.calls.length > 0);
}

describe('PersonalCollectionPane', () => {
  it('slides in over 280 ms when created', async () => {
    show();
    expect(slides[0]).toMatchObject({ toValue: 1, duration: 280 });
  });

  it('two quick back presses close once, and onClose waits for the slide to end', async () => {
    const { backButton, onClose } = show();
    expect(backButton.press()).toBe(true);
    // The second press is still taken by the pane, though it must not start another slide.
    expect(backButton.press()).toBe(true);
    await until(() => closingSlides().length > 0);
    // One more frame gives a second slide the chance to show up before counting.
    await frame();
    expect(closingSlides()).toHaveLength(1);
    expect(closingSlides()[0]!.duration).toBe(245);
    expect(onClose).not.toHaveBeenCalled();
    await endSlide(true, onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('a cancelled closing slide tells nobody', async () => {
    const { onClose } = show();
    fireEvent.press(screen.getByRole('button', { name: 'Назад' }));
    await until(() => closingSlides().length > 0);
    await endSlide(false);
    expect(onClose).not.toHaveBeenCalled();
  });

  it('calls the latest onClose given', async () => {
    const { backButton, rerender } = show();
    const later = jest.fn();
    // Replaced before the close begins, so the first mock is not the one expected to hear of it.
    rerender({ onClose: later });
    backButton.press();
    await until(() => closingSlides().length > 0);
    await endSlide(true, later);
    expect(later).toHaveBeenCalledTimes(1);
  });

  it('while hidden it leaves the back button to others and is hidden from accessibility', async () => {
    const { backButton, rerender } = show({ hidden: true });
    expect(backButton.press()).toBe(false);
    // Queries skip elements hidden from accessibility, so null here does not prove that the
    // children are unmounted.
    expect(screen.queryByText('Недавно слушал')).toBeNull();
    rerender({ hidden: false });
    expect(screen.getByText('Недавно слушал')).toBeTruthy();
    expect(backButton.press()).toBe(true);
    await until(() => closingSlides().length > 0);
    // One slide, from the second press: the press refused while hidden was not saved up.
    expect(closingSlides()).toHaveLength(1);
  });

  it('not enabled, the back button does nothing to it', async () => {
    const { backButton } = show({ enabled: false });
    expect(backButton.press()).toBe(false);
    // A close would start a frame later, so checking at once would prove nothing.
    await frame();
    expect(closingSlides()).toHaveLength(0);
  });

  it('with reduced motion it opens and closes without a slide', async () => {
    const { backButton, onClose } = show({}, true);
    // Reduced motion still records a slide, with zero length, so onClose is reached through the
    // same done callback.
    expect(slides[0]).toMatchObject({ toValue: 1, duration: 0 });
    backButton.press();
    await until(() => closingSlides().length > 0);
    expect(closingSlides()[0]!.duration).toBe(0);
    await endSlide(true, onClose);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});
