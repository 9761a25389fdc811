/*
 * Drives a rendered deck by mouse drags, arrow keys and its buttons, and checks which card is on
 * top and which callbacks ran with which position. A card leaves through a short animation, and
 * the deck moves on and reports only when that ends, so checks of a removal wait with waitFor. The
 * shared helpers find the deck by its role and label, and the cards by their test ids.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Text } from 'react-native';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CardDeck, DeckCard, type CardDeckProps } from './CardDeck';

// Two decks with the same label would make the next getByRole fail. Unmounting also stops a card
// still flying out, and its callbacks then stay silent.
afterEach(cleanup);

const CARDS = ['first', 'second', 'third'];

/**
 * Props are spread after the spies, so a callback passed in here replaces its spy, and the
 * returned one is then never called.
 */
function renderDeck(props: Partial<CardDeckProps<string>> = {}) {
  const handlers = { onSwipedLeft: vi.fn(), onSwipedRight: vi.fn(), onEnd: vi.fn() };
  render(
    <CardDeck
      cards={CARDS}
      renderCard={(card) => (
        <DeckCard>
          <Text>{card}</Text>
        </DeckCard>
      )}
      behindScale={0.8}
      buttons={{ left: 'No', right: 'Yes' }}
      label="Quiz cards"
      {...handlers}
      {...props}
    />,
  );
  return handlers;
}

const deck = () => screen.getByRole('group', { name: 'Quiz cards' });
/**
 * The id holds the card's position in the whole deck, not in what is drawn, so card(2) is the
 * third card however many have gone.
 */
const card = (index: number) => screen.getByTestId(`card-deck-card-${index}`);
/** The card on top: the one not hidden from the screen reader. */
const topCard = () => screen.queryAllByTestId(/^card-deck-card-/).find((node) => node.getAttribute('aria-hidden') !== 'true');

/** A mouse drag over the deck in even steps; released unless `hold`. */
function drag(dx: number, dy: number, { hold = false } = {}) {
  const start = { clientX: 180, clientY: 300 };
  fireEvent.mouseDown(deck(), { ...start, button: 0, buttons: 1 });
  for (let step = 1; step <= 10; step += 1) {
    fireEvent.mouseMove(deck(), { clientX: start.clientX + (dx * step) / 10, clientY: start.clientY + (dy * step) / 10, buttons: 1 });
  }
  if (!hold) fireEvent.mouseUp(deck(), { clientX: start.clientX + dx, clientY: start.clientY + dy });
}

describe('CardDeck', () => {
  it.each([
    ['right', 400, 'onSwipedRight'],
    ['left', -400, 'onSwipedLeft'],
  ] as const)('takes the top card away with a long drag to the %s, fading it as it goes', async (_side, dx, called) => {
    const handlers = renderDeck();
    expect(topCard()?.textContent).toBe('first');

    drag(dx, 0, { hold: true });
    expect(Number(card(0).style.opacity)).toBeLessThan(1);
    expect(card(0).style.transform).not.toContain('rotate');
    fireEvent.mouseUp(deck(), { clientX: 180 + dx, clientY: 300 });

    await waitFor(() => expect(topCard()?.textContent).toBe('second'));
    expect(handlers[called]).toHaveBeenCalledExactlyOnceWith(0);
    const other = called === 'onSwipedRight' ? handlers.onSwipedLeft : handlers.onSwipedRight;
    expect(other).not.toHaveBeenCalled();
    // The third card now stands behind, and the new top card's offset starts at 0, where the scale
    // is exactly behindScale.
    expect(card(2).style.transform).toBe('scale(0.8)');
    expect(handlers.onEnd).not.toHaveBeenCalled();
  });

  it('springs a card dragged back short of the threshold into place', async () => {
    const handlers = renderDeck();
    // Out past the threshold and back: what counts is where the card is let go.
    drag(400, 0, { hold: true });
    // From 580 the pointer goes back to 220, 40 px right of the press at 180. A flick needs more
    // than 40 px, so the speed of the last moves cannot take the card either.
    for (let x = 570; x >= 220; x -= 50) fireEvent.mouseMove(deck(), { clientX: x, clientY: 300, buttons: 1 });
    fireEvent.mouseUp(deck(), { clientX: 220, clientY: 300 });
    await waitFor(() => expect(card(0).style.transform).toBe('translateX(0px)'));
    expect(topCard()?.textContent).toBe('first');
    expect(handlers.onSwipedLeft).not.toHaveBeenCalled();
    expect(handlers.onSwipedRight).not.toHaveBeenCalled();
  });

  it('ignores vertical drags', async () => {
    const handlers = renderDeck();
    // The 20 px sideways pass the 10 px limit, but a claim also needs them to exceed 1.5 times the
    // vertical distance, here 600 px, so the deck never takes this drag.
    drag(20, 400, { hold: true });
    expect(card(0).style.transform).toBe('translateX(0px)');
    fireEvent.mouseUp(deck(), { clientX: 200, clientY: 700 });
    expect(topCard()?.textContent).toBe('first');
    expect(handlers.onSwipedRight).not.toHaveBeenCalled();
  });

  it('removes cards with the arrow keys on the focused deck, quick presses included, and ends once', async () => {
    const user = userEvent.setup();
    const handlers = renderDeck();
    deck().focus();
    // A press during a flight stops it, which reports that card at once, and the press is kept
    // until the next card is uncovered. So right, left, right land on cards 0, 1 and 2 in order,
    // with none lost.
    await user.keyboard('{ArrowRight}{ArrowLeft}{ArrowRight}');
    await waitFor(() => expect(handlers.onEnd).toHaveBeenCalledOnce());
    expect(handlers.onSwipedRight.mock.calls).toEqual([[0], [2]]);
    expect(handlers.onSwipedLeft.mock.calls).toEqual([[1]]);

    // The position is now 3, equal to the count, so a removal returns before it starts an
    // animation.
    await user.keyboard('{ArrowRight}{ArrowLeft}');
    expect(handlers.onEnd).toHaveBeenCalledOnce();
    expect(handlers.onSwipedRight).toHaveBeenCalledTimes(2);
    expect(topCard()).toBeUndefined();
  });

  it('leaves other keys and a held-down arrow key alone', async () => {
    const handlers = renderDeck();
    fireEvent.keyDown(deck(), { key: 'ArrowUp' });
    fireEvent.keyDown(deck(), { key: 'ArrowRight', repeat: true });
    fireEvent.keyDown(deck(), { key: 'ArrowRight', ctrlKey: true });
    expect(topCard()?.textContent).toBe('first');
    // A removal those keys had started would go first: the card the next one takes is the first card, to the left.
    fireEvent.keyDown(deck(), { key: 'ArrowLeft' });
    await waitFor(() => expect(handlers.onSwipedLeft).toHaveBeenCalled());
    expect(handlers.onSwipedLeft.mock.calls).toEqual([[0]]);
    expect(handlers.onSwipedRight).not.toHaveBeenCalled();
    expect(topCard()?.textContent).toBe('second');
  });

  it('has two named buttons that do what the swipes do, and says what the sides mean', async () => {
    const user = userEvent.setup();
    const handlers = renderDeck({ buttons: { left: 'Con', right: 'Pro' } });
    // The hint is drawn unseen, so it is reached as a screen reader does, through the id the deck
    // points to.
    const hint = document.getElementById(deck().getAttribute('aria-describedby') ?? '');
    expect(hint?.textContent).toBe(
      'Swipe the card left for Con or right for Pro. The left and right arrow keys and the Con and Pro buttons do the same.',
    );
    await user.click(screen.getByRole('button', { name: 'Con' }));
    await waitFor(() => expect(handlers.onSwipedLeft).toHaveBeenCalledWith(0));
    await user.click(screen.getByRole('button', { name: 'Pro' }));
    await waitFor(() => expect(handlers.onSwipedRight).toHaveBeenCalledWith(1));
    expect(screen.getByText('Card 3 of 3')).toBeTruthy();
  });

  it('has one "Next" button where the side does not matter, and disables it once the deck is empty', async () => {
    const user = userEvent.setup();
    const handlers = renderDeck({ buttons: { next: 'Next' }, cards: ['only'] });
    expect(screen.getAllByRole('button')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Next' }));
    await waitFor(() => expect(handlers.onEnd).toHaveBeenCalledOnce());
    // A lone Next button removes to the right, so onSwipedRight gets the position although the
    // side means nothing here.
    expect(handlers.onSwipedRight).toHaveBeenCalledWith(0);
    expect(screen.getByRole('button', { name: 'Next' }).getAttribute('aria-disabled')).toBe('true');
    expect(screen.getByText('No more cards')).toBeTruthy();
  });

  it('shows the top card alone when the deck has no card behind', () => {
    // Null leaves out the card behind; with a scale, the first two of the three cards would be in
    // the tree.
    renderDeck({ behindScale: null });
    expect(screen.getAllByTestId(/^card-deck-card-/)).toHaveLength(1);
  });

  it('draws each card with the screen state of the moment, as a quiz reply card needs', async () => {
    function Quiz() {
      // The reply is empty until the first card has gone. The swipe callback sets it, and the
      // second card shows it because renderCard runs again with the new state; a card drawn once
      // and kept would stay blank.
      const [reply, setReply] = useState('');
      return (
        <CardDeck
          cards={['Do you smoke when you wake up?', 'empty']}
          renderCard={(text, index) => <Text>{index === 1 ? reply : text}</Text>}
          behindScale={null}
          onSwipedRight={() => setReply('That is a sign of addiction.')}
          onSwipedLeft={() => setReply('Good.')}
          buttons={{ left: 'No', right: 'Yes' }}
          label="Quiz cards"
        />
      );
    }
    render(<Quiz />);
    drag(300, 0);
    await waitFor(() => expect(topCard()?.textContent).toBe('That is a sign of addiction.'));
  });
});
