/*
 * Puts the check box inside a small stateful parent, because the box itself only reports presses
 * and shows the `checked` it is given; each tap therefore travels out through `onPress` and back
 * in as a prop.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { CheckBox } from './CheckBox';

function Toggle({ label, showLabel }: { label: string; showLabel?: boolean }) {
  const [checked, setChecked] = useState(false);
  return <CheckBox checked={checked} onPress={() => setChecked((c) => !c)} label={label} showLabel={showLabel} />;
}

describe('the check box of the lists', () => {
  it('is a check box named by what it stands for, whose mark flips on each tap', () => {
    render(<Toggle label="I want to save money." />);
    const box = screen.getByRole('checkbox', { name: 'I want to save money.' });
    expect(box.getAttribute('aria-checked')).toBe('false');
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('true');
    expect(screen.getByText('✓')).toBeTruthy();
    fireEvent.click(box);
    expect(box.getAttribute('aria-checked')).toBe('false');
    // `queryByText` gives null for a missing mark, where `getByText` would throw before the
    // assertion could run.
    expect(screen.queryByText('✓')).toBeNull();
  });

  it('keeps its name when the row draws its own text beside it', () => {
    render(<Toggle label="Own reason 1" showLabel={false} />);
    expect(screen.getByRole('checkbox', { name: 'Own reason 1' })).toBeTruthy();
    // Only drawn text counts here: the `aria-label` still holds the words, but a text query does
    // not look at it.
    expect(screen.queryByText('Own reason 1')).toBeNull();
  });
});
