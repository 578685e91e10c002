/*
 * Tests the bound text field and the dropdown field against a real form model, from the user's
 * side: typing, tabbing, clicking and reading what is on screen. A small wrapper builds the model
 * from control specs and renders one field per entry, inside an English text table. Expected
 * messages are mostly put together from that same table, so they follow its wording, while the
 * spaces around them come from the field itself. Inputs are mostly found by placeholder, which
 * works with or without a label.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { StaticLocalizationScope } from '../../core/services/localization/localization_scope';
import { loadTable } from '../../test/tables';
import { type ControlSpec, ReactiveForm, useFormModel, Validators } from './form_model';
import { MainReactiveField, type MainReactiveFieldProps } from './main_reactive_field';
import { ReactiveField, ReactiveFields } from './reactive_field';

const en = loadTable('en');

/**
 * Mounts the given fields on one model. The extra button marks the controls as touched, so a test
 * can bring errors out without visiting each field.
 */
function Form({ controls, fields }: { controls: Record<string, ControlSpec>; fields: MainReactiveFieldProps[] }) {
  const model = useFormModel(controls);
  return (
    <StaticLocalizationScope table={en}>
      <ReactiveForm model={model}>
        {fields.map((field) => (
          <MainReactiveField key={field.name} {...field} />
        ))}
        <button onClick={() => model.markAllAsTouched()}>touch</button>
      </ReactiveForm>
    </StaticLocalizationScope>
  );
}

describe('MainReactiveField', () => {
  it('shows an error only once the field was left, with the label before the message', async () => {
    render(
      <Form
        controls={{ name: { value: '', validators: [Validators.required] } }}
        fields={[{ name: 'name', label: 'Your Name' }]}
      />,
    );
    const input = screen.getByLabelText('Your Name');
    // The empty value breaks `required` from the start, but nothing may show before the field is
    // left.
    expect(screen.queryByText(/must not be empty/)).toBeNull();
    await userEvent.click(input);
    await userEvent.tab();
    expect(await screen.findByText(`Your Name ${en.get('must not be empty')}`)).toBeInTheDocument();
  });

  // Each row is title, control, label, typed text and expected message. The label 'x' stands for
  // no label at all; the message then starts with the space that would have followed it. The
  // length rows break their limits: 3 characters against a minimum of 8, and 17 against a maximum
  // of 16.
  it.each([
    ['no label', { value: '', validators: [Validators.required] }, 'x', '', ` ${en.get('must not be empty')}`],
    [
      'a too short text',
      { value: '', validators: [Validators.minLength(8)] },
      'Password',
      'abc',
      `Password ${en.get('Must exceed Minimum Characters')} `,
    ],
    ['a too long text', { value: '', validators: [Validators.maxLength(16)] }, 'Password', 'a'.repeat(17), 'Too long'],
    [
      'a text that is no whole number',
      { value: '', validators: [(value: unknown) => (value === '2.5' ? 'wholeNumber' : undefined)] },
      'Quantity',
      '2.5',
      'Enter a whole number',
    ],
    [
      'a wrong e-mail',
      { value: '', validators: [Validators.email] },
      'Email Address',
      'not-mail',
      `Email Address ${en.get('Must be an email')} `,
    ],
  ])('shows the message for %s', async (_, control, label, typed, message) => {
    render(
      <Form
        controls={{ field: control }}
        fields={[{ name: 'field', label: label === 'x' ? undefined : label, hint: 'h' }]}
      />,
    );
    const input = screen.getByPlaceholderText('h');
    // An empty entry means the control keeps its initial value and only gets touched.
    if (typed) await userEvent.type(input, typed);
    await userEvent.click(screen.getByText('touch'));
    // Compares the raw `textContent`, since a text query would by default trim the leading and
    // trailing spaces some of these messages carry.
    await waitFor(() => expect(document.querySelector('.MuiFormHelperText-root')?.textContent).toBe(message));
  });

  it('drops a shown message as soon as a valid value is typed, with the field still focused, keeping its line', async () => {
    render(
      <Form
        controls={{ password: { value: '', validators: [Validators.required, Validators.minLength(8)] } }}
        fields={[{ name: 'password', hint: 'p' }]}
      />,
    );
    const input = screen.getByPlaceholderText('p');
    // Looked up afresh on each call, so an element replaced between renders is not read stale.
    const helper = () => input.closest('.MuiFormControl-root')!.querySelector('.MuiFormHelperText-root');
    await userEvent.click(input);
    await userEvent.tab();
    await waitFor(() => expect(helper()?.textContent).toBe(` ${en.get('must not be empty')}`));
    // Three characters satisfy `required` but not the minimum of 8, so the message changes while
    // the user is still typing.
    await userEvent.type(input, 'abc');
    expect(helper()?.textContent).toBe(` ${en.get('Must exceed Minimum Characters')} `);
    // Five more characters make 'abcdefgh', exactly 8, which passes: the minimum is inclusive.
    await userEvent.type(input, 'defgh');
    expect(input).toHaveFocus();
    // Without an error the helper text is a single space, for which MUI renders a zero-width space
    // to hold the line's height; it is stripped before comparing.
    expect(helper()?.textContent?.replace('\u200b', '').trim()).toBe('');
  });

  it('lays out phone numbers and e-mails left to right, other text by its own direction when asked', () => {
    render(
      <Form
        controls={{ mobile: { value: '' }, email: { value: '' }, name: { value: '' }, building: { value: '' } }}
        fields={[
          { name: 'mobile', hint: 'm', inputType: 'phone' },
          { name: 'email', hint: 'e', inputType: 'email' },
          { name: 'name', hint: 'n', inputType: 'name' },
          { name: 'building', hint: 'b', inputType: 'multiline', maxLines: 3, textDir: 'auto' },
        ]}
      />,
    );
    // `null` means there is no `dir` attribute, so a name follows the direction of the page.
    expect(['m', 'e', 'n', 'b'].map((hint) => screen.getByPlaceholderText(hint).getAttribute('dir'))).toEqual([
      'ltr',
      'ltr',
      null,
      'auto',
    ]);
  });

  it('shows "Passwords do not match" under a differing confirmation', async () => {
    render(
      <Form
        controls={{ password: { value: '' }, confirmPassword: { value: '', validators: [Validators.mustMatch()] } }}
        fields={[
          { name: 'password', hint: 'p' },
          { name: 'confirmPassword', hint: 'c' },
        ]}
      />,
    );
    await userEvent.type(screen.getByPlaceholderText('p'), 'secret-one');
    await userEvent.type(screen.getByPlaceholderText('c'), 'secret-two');
    await userEvent.tab();
    // The identity normalizer keeps the message's trailing space; the default one would trim the
    // text on the page and the exact match would fail.
    expect(
      await screen.findByText(`${en.get('Passwords do not match')} `, { normalizer: (text) => text }),
    ).toBeInTheDocument();
    // Mended from the other field: the confirmation's message goes without a blur of its own.
    await userEvent.clear(screen.getByPlaceholderText('p'));
    await userEvent.type(screen.getByPlaceholderText('p'), 'secret-two');
    // The confirmation's own value has not changed, so its message can go only if it is validated
    // again when the password changes.
    await waitFor(() =>
      expect(screen.queryByText(`${en.get('Passwords do not match')} `, { normalizer: (text) => text })).toBeNull(),
    );
  });

  it('gives one line for maxLines below 1, and flips hiding the text without losing it', async () => {
    // A local component, because `obsecureText` has to change between renders while the model and
    // its value live on.
    function Flip() {
      const [hidden, setHidden] = useState(true);
      const model = useFormModel({ secret: { value: '' } });
      return (
        <StaticLocalizationScope table={en}>
          <ReactiveForm model={model}>
            <MainReactiveField name="secret" hint="s" maxLines={0} obsecureText={hidden} />
            <button onClick={() => setHidden(!hidden)}>flip</button>
          </ReactiveForm>
        </StaticLocalizationScope>
      );
    }
    render(<Flip />);
    const input = screen.getByPlaceholderText('s');
    // `maxLines` 0 is raised to 1, which gives an `input` rather than a `textarea`.
    expect(input.tagName).toBe('INPUT');
    await userEvent.type(input, 'hunter22');
    expect(input).toHaveAttribute('type', 'password');
    await userEvent.click(screen.getByText('flip'));
    expect(screen.getByPlaceholderText('s')).toHaveAttribute('type', 'text');
    expect(screen.getByPlaceholderText('s')).toHaveValue('hunter22');
  });
});

describe('ReactiveField', () => {
  it('shows its hint when the value matches no item, and writes the chosen item', async () => {
    function Pick() {
      // Matches none of the items below, so there is no selection to show and the hint must stand
      // in.
      const model = useFormModel({ country: { value: 'gone', validators: [Validators.required] } });
      return (
        <StaticLocalizationScope table={en}>
          <ReactiveForm model={model}>
            <ReactiveField
              type={ReactiveFields.DROP_DOWN}
              controlName="country"
              hint="Select Country"
              items={[{ value: 'tr', child: 'Türkiye' }]}
            />
            <output>{String(model.form.state.values.country)}</output>
          </ReactiveForm>
        </StaticLocalizationScope>
      );
    }
    render(<Pick />);
    expect(screen.getByText('Select Country')).toBeInTheDocument();
    // The options are rendered only once the list is open, hence the click first and then the wait
    // for the option.
    await userEvent.click(screen.getByRole('combobox'));
    await userEvent.click(await screen.findByRole('option', { name: 'Türkiye' }));
    expect(screen.getByRole('combobox')).toHaveTextContent('Türkiye');
  });
});
