// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { InputTypes, type InputType } from './controlTypes';
import { Input } from './Input';


// Removes the rendered field, so a later test cannot find an earlier one by its placeholder.
afterEach(cleanup);

describe('Input', () => {
  // Each row pairs a type with the DOM attributes it must produce; clear_password differs from
  // password in staying readable, hence type 'text'.
  it.each<[InputType, Record<string, string | null>]>([
    [InputTypes.email, { type: 'email', autocorrect: 'off', autocapitalize: 'none' }],
    [InputTypes.password, { type: 'password', autocorrect: 'off', autocapitalize: 'none' }],
    [InputTypes.clear_password, { type: 'text', autocorrect: 'off', autocapitalize: 'none' }],
    [InputTypes.text, { type: 'text', autocorrect: 'off', autocapitalize: 'none' }],
    [InputTypes.sentence, { type: 'text', autocorrect: 'on', autocapitalize: 'sentences' }],
  ])('a %s field sets its keyboard, hiding and corrections', (type, attributes) => {
    render(<Input title="Your entry" type={type} />);
    const field = screen.getByPlaceholderText('Your entry');
    // The attribute name is compared along with its value, so a failure tells which attribute was
    // wrong.
    for (const [name, value] of Object.entries(attributes)) expect([name, field.getAttribute(name)]).toEqual([name, value]);
  });

  it('reports typed text', () => {
    const onChangeText = vi.fn();
    render(<Input title="Name" onChangeText={onChangeText} maxLength={5} />);
    const field = screen.getByPlaceholderText('Name');
    // Sets the whole value in one event instead of typing it, so the length limit is checked
    // separately through its attribute.
    fireEvent.change(field, { target: { value: 'Velto' } });
    expect(onChangeText).toHaveBeenCalledWith('Velto');
    expect(field.getAttribute('maxlength')).toBe('5');
  });

  it('is as high as its number of lines when multi-line', () => {
    const { rerender } = render(<Input title="About" multiline numberOfLines={3} />);
    // The height is read before the rerender changes the same field.
    const threeLines = parseFloat(getComputedStyle(screen.getByPlaceholderText('About')).height);
    rerender(<Input title="About" multiline />);
    const field = screen.getByPlaceholderText('About');
    expect(field.tagName).toBe('TEXTAREA');
    // Leaving out numberOfLines gives 4 lines, so with no vertical padding the heights are 4 and 3
    // line heights.
    expect(parseFloat(getComputedStyle(field).height) / threeLines).toBeCloseTo(4 / 3);
  });
});
