/*
 * Drives the form model through real fields and simulated typing, and reads the outcome from the
 * page. The first group mounts a small form that prints its status, covering asynchronous checks,
 * the password match and disabled controls. The second counts submissions from the keyboard and
 * the buttons.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { StaticLocalizationScope } from '../../core/services/localization/localization_scope';
import { loadTable } from '../../test/tables';
import {
  type ControlSpec,
  type FormModel,
  ReactiveForm,
  Validators,
  markAsTouched,
  useFormModel,
  useFormStatus,
  useMustMatch,
} from './form_model';
import { MainButton } from './main_button';
import { MainReactiveField } from './main_reactive_field';
import { PasswordVisibilityButton } from './password_visibility_button';

const en = loadTable('en');

function Form({ controls, onModel }: { controls: Record<string, ControlSpec>; onModel?: (model: FormModel) => void }) {
  const model = useFormModel(controls);
  // Hands the model out while rendering, because a test's checks are written before the model
  // exists and need it later.
  onModel?.(model);
  // Harmless for forms without the two password controls: both values are undefined, so they do
  // not differ.
  useMustMatch(model);
  const status = useFormStatus(model);
  return (
    <StaticLocalizationScope table={en}>
      <ReactiveForm model={model}>
        {Object.keys(controls).map((name) => (
          <MainReactiveField key={name} name={name} label={name} />
        ))}
      </ReactiveForm>
      <output>{status}</output>
    </StaticLocalizationScope>
  );
}

/**
 * An `<output>` element has the implicit role "status", which is how the printed form status is
 * found.
 */
const status = () => screen.getByRole('status').textContent;

describe('form status and checks', () => {
  it('is pending from the keystroke until the asynchronous check answers, then takes its answer', async () => {
    let answer: ((error: string | undefined) => void) | undefined;
    let model: FormModel | undefined;
    const controls = {
      mobile: {
        value: '',
        validators: [Validators.minLength(10)],
        asyncValidators: [
          () =>
            new Promise<string | undefined>((resolve) => {
              answer = (error) => {
                // Marked before the promise resolves, so the error may be shown as soon as it
                // arrives; an untouched control shows none.
                if (error) markAsTouched(model!, 'mobile');
                resolve(error);
              };
            }),
        ],
      },
    };
    render(<Form controls={controls} onModel={(current) => (model = current)} />);
    // The empty text has length 0, below the minimum of 10, so the check at mount already fails.
    expect(status()).toBe('INVALID');

    await userEvent.type(screen.getByLabelText('mobile'), '0500000001');
    expect(status()).toBe('PENDING');
    // The asynchronous check is debounced by 250 ms and runs only when the synchronous ones pass,
    // here at the tenth digit, so its resolver is not there at once.
    await waitFor(() => expect(answer).toBeDefined());
    await act(async () => answer!('User Not Exists'));
    await waitFor(() => expect(status()).toBe('INVALID'));
    // Marked touched by the check: shown while the field still has focus.
    expect(screen.getByText('User Not Exists')).toBeInTheDocument();
    expect(screen.getByLabelText('mobile')).toHaveFocus();
  });

  it('shows the mismatch under a confirmation never touched, ahead of its own error, and drops it once they agree', async () => {
    render(
      <Form
        controls={{
          password: { value: '', validators: [Validators.required] },
          confirmPassword: { value: '', validators: [Validators.mustMatch(), Validators.required] },
        }}
      />,
    );
    // The trailing space is part of the text shown. Testing Library trims text by default, hence
    // the normalizer that leaves it as it is.
    const mismatch = `${en.get('Passwords do not match')} `;
    // At mount both values are empty and equal, so the confirmation's first error is "required".
    // Typing here makes them differ, which clears that error and marks the confirmation as
    // touched.
    await userEvent.type(screen.getByLabelText('password'), 'secret123');
    expect(await screen.findByText(mismatch, { normalizer: (text) => text })).toBeInTheDocument();
    expect(status()).toBe('INVALID');

    await userEvent.type(screen.getByLabelText('confirmPassword'), 'secret123');
    await waitFor(() => expect(status()).toBe('VALID'));
    expect(screen.queryByText(mismatch, { normalizer: (text) => text })).toBeNull();
  });

  // The value "123" would fail the minimum of 8, but a disabled control is given no checks, so the
  // status rests on the name alone.
  it('leaves a disabled control out of the status, whatever its value', async () => {
    render(
      <Form
        controls={{
          mobile: { value: '123', validators: [Validators.required, Validators.minLength(8)], disabled: true },
          name: { value: 'Ada', validators: [Validators.required] },
        }}
      />,
    );
    expect(screen.getByLabelText('mobile')).toBeDisabled();
    expect(status()).toBe('VALID');
  });
});

describe('submitting', () => {
  // The handler goes to ReactiveForm, not to the model, so the browser's submit event is what gets
  // counted.
  function SignInLike({ onSubmit }: { onSubmit: () => void }) {
    const model = useFormModel({ mobile: { value: '' }, password: { value: '' } });
    return (
      <StaticLocalizationScope table={en}>
        <ReactiveForm model={model} onSubmit={onSubmit}>
          <MainReactiveField name="mobile" label="mobile" />
          <MainReactiveField
            name="password"
            label="password"
            suffixIcon={<PasswordVisibilityButton obscured onToggle={() => undefined} />}
          />
          <MainButton text="Go" submit />
        </ReactiveForm>
      </StaticLocalizationScope>
    );
  }

  it('submits once for Enter in a field or a tap on the main button, never for the other buttons', async () => {
    const user = userEvent.setup();
    let submitted = 0;
    render(<SignInLike onSubmit={() => (submitted += 1)} />);
    // The counts add up over one mounted form, so the last step expects 3 again: toggling the
    // password submits nothing. That button also stands before "Go", and Enter presses a form's
    // first submit button, so its type matters for the Enter steps too.
    for (const [step, expected] of [
      [() => user.type(screen.getByLabelText('mobile'), '0500{Enter}'), 1],
      [() => user.type(screen.getByLabelText('password'), 'secret{Enter}'), 2],
      [() => user.click(screen.getByRole('button', { name: 'Go' })), 3],
      [() => user.click(screen.getByRole('button', { name: /password/i })), 3],
    ] as const) {
      await step();
      expect(submitted).toBe(expected);
    }
    expect(screen.getByRole('button', { name: 'Go' })).toHaveAttribute('type', 'submit');
  });
});
