import { useEffect, useId, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { Animated, PanResponder, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
// The card's own module rather than the whole frame: the deck needs only the card's shape.
import { CARD_BACK_COLOR, CARD_HEIGHT_FRACTION, cardListContentStyle, cardRowStyle } from './ActivityCard';
import { COLOURS, DIMMED_OPACITY } from './colours';
import { BASE_HEIGHT, BASE_WIDTH, horizontalScale, verticalScale } from './layout';
import type { WebKeyboardEvent } from './reactNativeWeb';

export type SwipeDirection = 'left' | 'right';

/**
 * The names of the deck's own buttons: one for each side where the side means something ("No"/"Yes",
 * "Con"/"Pro"), or a single "Next" where it doesn't.
 */
export type DeckButtonNames = { left: string; right: string } | { next: string };

export interface CardDeckProps<Card> {
  /** The cards, top first. The deck starts at the first each time it is mounted (give it a new `key` to start over). */
  cards: readonly Card[];
  /** Draws one card; called again whenever the screen draws, so a card may change with the screen's state. */
  renderCard: (card: Card, index: number) => ReactNode;
  /** The scale of the card shown behind the top one, or null to show the top card alone. */
  behindScale: number | null;
  /** The position (from 0) of a card that has gone to the left. */
  onSwipedLeft?: (index: number) => void;
  /** The position (from 0) of a card that has gone to the right. */
  onSwipedRight?: (index: number) => void;
  /** Once, when the last card has gone. */
  onEnd?: () => void;
  backgroundColor?: string;
  buttons: DeckButtonNames;
  /** The deck's name for the screen reader ("Lesson cards"). */
  label: string;
  /** What left and right mean, read out with the deck; built from the button names when not given. */
  hint?: string;
  testID?: string;
  /**
   * 'card' (the default): the deck is the screen, each card where the activity card stands and the buttons
   * in the strip under it. 'inset': the deck is one part of a screen, its cards filling it above its buttons.
   */
  placement?: 'card' | 'inset';
}

// Animated has no native driver under react-native-web: there the values drive the styles directly.
const NATIVE_DRIVER = Platform.OS !== 'web';
// A drag this far (a share of the deck's width), or a quick flick, takes the card away.
const SWIPE_FRACTION = 0.25;
const FLICK_SPEED = 0.6;
const FLICK_DISTANCE = 40;
// Sideways movement before the deck claims a drag; steeper drags are left alone.
const CLAIM_DISTANCE = 10;
const EXIT_MS = 180;
const FADED = 0.3;

export function hintFor(buttons: DeckButtonNames): string {
  if ('next' in buttons) {
    return `Swipe the card left or right for the next one. The arrow keys and the ${buttons.next} button do the same.`;
  }
  return `Swipe the card left for ${buttons.left} or right for ${buttons.right}. The left and right arrow keys and the ${buttons.left} and ${buttons.right} buttons do the same.`;
}

/**
 * A stack of cards the participant swipes away sideways, one at a time; also removed by the arrow keys on the
 * focused deck and by its two quiet buttons. The drag moves and fades the top card through Animated values
 * alone: nothing is laid out or drawn again by React until a card has gone.
 */
export function CardDeck<Card>({
  cards,
  renderCard,
  behindScale,
  onSwipedLeft,
  onSwipedRight,
  onEnd,
  backgroundColor = CARD_BACK_COLOR,
  buttons,
  label,
  hint,
  testID = 'card-deck',
  placement = 'card',
}: CardDeckProps<Card>) {
  // Each top card gets its own offset, so the card flying out keeps its place until it is gone.
  const [top, setTop] = useState(() => ({ index: 0, offset: new Animated.Value(0) }));
  const { index, offset } = top;
  const width = horizontalScale(BASE_WIDTH);
  const [motion] = useState(() => new DeckMotion(top.offset, width, (next) => setTop({ index: next, offset: new Animated.Value(0) })));

  useLayoutEffect(() => {
    motion.listen({ count: cards.length, onSwipedLeft, onSwipedRight, onEnd });
  });
  // The uncovered card is on top now: it takes the drags, and a removal asked for meanwhile goes on with it.
  useLayoutEffect(() => motion.uncovered(offset), [motion, offset]);
  useEffect(() => motion.mount(), [motion]);

  const topStyle = useMemo(
    () => ({
      transform: [{ translateX: offset }],
      // Faint at first, then clearly fading once the drag is far enough to take the card away.
      opacity: offset.interpolate({
        inputRange: [-width, -SWIPE_FRACTION * width, 0, SWIPE_FRACTION * width, width],
        outputRange: [FADED, 0.85, 1, 0.85, FADED],
        extrapolate: 'clamp',
      }),
    }),
    [offset, width],
  );
  const behindStyle = useMemo(
    () =>
      behindScale === null
        ? null
        : {
            // The card behind grows to full size as the top one leaves, so nothing jumps when it takes its place.
            transform: [
              {
                scale: offset.interpolate({
                  inputRange: [-width, 0, width],
                  outputRange: [1, behindScale, 1],
                  extrapolate: 'clamp',
                }),
              },
            ],
          },
    [offset, width, behindScale],
  );

  const hintId = useId();
  const total = cards.length;
  const done = index >= total;
  const names = 'next' in buttons ? { right: buttons.next } : buttons;
  const inset = placement === 'inset';
  const stripHeight = inset ? BUTTON_STRIP : verticalScale(BASE_HEIGHT) - cardTop() - deckCardHeight();
  const slotStyle = inset ? [styles.slot, { bottom: stripHeight }] : [styles.slot, cardListContentStyle()];

  return (
    <View
      testID={testID}
      role="group"
      aria-label={label}
      aria-describedby={hintId}
      focusable
      onKeyDown={motion.onKeyDown}
      style={[styles.deck, { backgroundColor }]}
      {...motion.responder.panHandlers}
    >
      {behindStyle && index + 1 < total ? (
        <Animated.View
          key={index + 1}
          testID={`${testID}-card-${index + 1}`}
          aria-hidden
          pointerEvents="none"
          style={[slotStyle, behindStyle]}
        >
          {renderCard(cards[index + 1] as Card, index + 1)}
        </Animated.View>
      ) : null}
      {done ? null : (
        <Animated.View key={index} testID={`${testID}-card-${index}`} style={[slotStyle, topStyle]}>
          {renderCard(cards[index] as Card, index)}
        </Animated.View>
      )}
      <Text nativeID={hintId} style={styles.unseen}>
        {hint ?? hintFor(buttons)}
      </Text>
      <Text aria-live="polite" style={styles.unseen}>
        {done ? 'No more cards' : `Card ${index + 1} of ${total}`}
      </Text>
      <View style={[styles.buttons, { height: stripHeight }]}>
        {'left' in names ? <DeckButton name={names.left} disabled={done} onPress={() => motion.remove('left')} /> : null}
        <DeckButton name={names.right} disabled={done} onPress={() => motion.remove('right')} />
      </View>
    </View>
  );
}

interface DeckListeners {
  count: number;
  onSwipedLeft?: (index: number) => void;
  onSwipedRight?: (index: number) => void;
  onEnd?: () => void;
}

/** What moves the top card: the drag, the removal (swipe, key or button) and the spring back. */
class DeckMotion {
  private index = 0;
  private exit: Animated.CompositeAnimation | null = null;
  private pending: SwipeDirection | null = null;
  private ended = false;
  private mounted = false;
  private listeners: DeckListeners = { count: 0 };
  readonly responder;

  constructor(
    private offset: Animated.Value,
    private readonly width: number,
    private readonly show: (index: number) => void,
  ) {
    this.responder = PanResponder.create({
      // Captured, so that a drag starting on something pressable in a card still moves the card.
      onMoveShouldSetPanResponderCapture: (_, g) =>
        this.exit === null &&
        this.index < this.listeners.count &&
        Math.abs(g.dx) > CLAIM_DISTANCE &&
        Math.abs(g.dx) > 1.5 * Math.abs(g.dy),
      onPanResponderGrant: () => this.offset.stopAnimation(),
      onPanResponderMove: (_, g) => this.offset.setValue(g.dx),
      onPanResponderRelease: (_, g) => {
        const far = Math.abs(g.dx) >= SWIPE_FRACTION * this.width;
        const flick = Math.abs(g.vx) > FLICK_SPEED && Math.abs(g.dx) > FLICK_DISTANCE && Math.sign(g.vx) === Math.sign(g.dx);
        if (far || flick) this.remove(g.dx < 0 ? 'left' : 'right');
        else this.settle();
      },
      onPanResponderTerminate: () => this.settle(),
    });
  }

  listen(listeners: DeckListeners): void {
    this.listeners = listeners;
  }

  mount(): () => void {
    this.mounted = true;
    return () => {
      this.mounted = false;
      this.exit?.stop();
    };
  }

  uncovered(offset: Animated.Value): void {
    this.offset = offset;
    const pending = this.pending;
    this.pending = null;
    if (pending) this.remove(pending);
  }

  readonly onKeyDown = (event: WebKeyboardEvent): void => {
    if (event.altKey || event.ctrlKey || event.metaKey) return;
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    event.preventDefault();
    if (!event.repeat) this.remove(event.key === 'ArrowLeft' ? 'left' : 'right');
  };

  remove(direction: SwipeDirection): void {
    if (this.exit) {
      // A removal still flying out ends at once; this one follows on the card it uncovers.
      this.exit.stop();
      this.pending = direction;
      return;
    }
    const at = this.index;
    if (at >= this.listeners.count) return;
    const animation = Animated.timing(this.offset, {
      toValue: (direction === 'left' ? -1.5 : 1.5) * this.width,
      duration: EXIT_MS,
      useNativeDriver: NATIVE_DRIVER,
    });
    this.exit = animation;
    animation.start(() => this.gone(at, direction));
  }

  private gone(at: number, direction: SwipeDirection): void {
    this.exit = null;
    if (!this.mounted) return;
    this.index = at + 1;
    this.show(this.index);
    const { count, onSwipedLeft, onSwipedRight, onEnd } = this.listeners;
    (direction === 'left' ? onSwipedLeft : onSwipedRight)?.(at);
    if (this.index >= count && !this.ended) {
      this.ended = true;
      onEnd?.();
    }
  }

  private settle(): void {
    Animated.spring(this.offset, { toValue: 0, friction: 6, tension: 80, useNativeDriver: NATIVE_DRIVER }).start();
  }
}

// The activity card starts this far down the window (a share of its height); the deck's buttons sit in the
// strip the card leaves free at the bottom, where a thumb reaches them.
const CARD_TOP_FRACTION = 0.0425;
// Each button is a 48 px target, with room above and below it: the card leaves at least that strip free, and
// a deck set into a screen keeps that strip under its cards.
const BUTTON_SIZE = 48;
const BUTTON_STRIP = BUTTON_SIZE + 12;
const cardTop = () => verticalScale(BASE_HEIGHT * CARD_TOP_FRACTION);

/** The height of a deck's card: the activity card's, less what the deck's buttons need beneath it. */
export function deckCardHeight(): number {
  return Math.min(verticalScale(BASE_HEIGHT * CARD_HEIGHT_FRACTION), verticalScale(BASE_HEIGHT) - cardTop() - BUTTON_STRIP);
}

// White, with dark words and a dark edge that stand out from the card background.
function DeckButton({ name, disabled, onPress }: { name: string; disabled: boolean; onPress: () => void }) {
  return (
    <Pressable
      role="button"
      aria-label={name}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.buttonPressed, disabled && styles.buttonDisabled]}
    >
      <Text style={styles.buttonText}>{name}</Text>
    </Pressable>
  );
}

/**
 * One card of a deck drawn as the activity card: white, rounded, the activity card's width, and its height
 * less the strip of the deck's buttons. The deck puts it where the activity card stands on the other screens.
 */
export function DeckCard({ children }: { children?: ReactNode }) {
  return <View style={[cardRowStyle({ first: true, last: true }), styles.card, { height: deckCardHeight() }]}>{children}</View>;
}

const styles = StyleSheet.create({
  // Sideways drags belong to the deck, not to the browser's own panning; cards may still scroll up and down.
  // Their words are not selected either: a mouse drag moves the card as a finger does.
  deck: { flex: 1, overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none' },
  slot: { ...StyleSheet.absoluteFill },
  card: { alignItems: 'center', overflow: 'hidden' },
  unseen: { position: 'absolute', width: 1, height: 1, overflow: 'hidden', opacity: 0 },
  buttons: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    alignItems: 'center',
  },
  button: {
    minHeight: BUTTON_SIZE,
    minWidth: 120,
    marginHorizontal: 10,
    paddingHorizontal: 20,
    justifyContent: 'center',
    alignItems: 'center',
    borderRadius: BUTTON_SIZE / 2,
    borderWidth: 2,
    borderColor: COLOURS.quietText,
    backgroundColor: COLOURS.white,
  },
  buttonPressed: { backgroundColor: '#eeeeee' },
  buttonDisabled: { opacity: DIMMED_OPACITY },
  buttonText: { fontSize: 17, fontWeight: '700', color: COLOURS.text, letterSpacing: 0.3 },
});
