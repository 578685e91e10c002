/*
 * Renders a text input tied to one control of the surrounding form and turns that control's error
 * key into a translated message below it. The form model, taken from context, supplies the
 * validators and the disabled flag; the form library's field supplies the value and the change and
 * blur handlers. On each render the field's meta decides whether an error key is shown, and the
 * key is then looked up among the messages, some of which begin with the label.
 */
import { InputAdornment, TextField } from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../core/services/localization/localization';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { AppColors } from '../themes/colors';
import { type FieldMeta, fieldValidators, shownErrorKey, useFormModelContext } from './form_model';

export type InputType = 'text' | 'phone' | 'name' | 'email' | 'number' | 'multiline' | 'password';

/** The texts `MainReactiveField` shows for each error key; other keys show as they are. */
export function mainFieldMessages(t: AppLocalizations, label = ''): Record<string, string> {
  // The spaces are part of the texts: with an empty label `required` begins with a space, and the
  // `minLength`, `email` and `mustMatch` texts end in one. The tests compare them exactly.
  return {
    required: `${label} ${t.get('must not be empty')}`,
    minLength: `${label} ${t.get('Must exceed Minimum Characters')} `,
    email: `${label} ${t.get('Must be an email')} `,
    mustMatch: `${t.get('Passwords do not match')} `,
    maxLength: t.get('maxLength'),
    wholeNumber: t.get('wholeNumber'),
  };
}

export function messageFor(messages: Record<string, string>, key: string): string {
  // An own-property check, so a key such as 'constructor' comes back as text instead of finding an
  // inherited member.
  return Object.hasOwn(messages, key) ? messages[key] : key;
}

/**
 * Attributes for each input kind. `number` stays a text input with a numeric keypad, so what was
 * typed, such as '2.5', reaches the validators as a string. `password` does not mask by itself;
 * `obsecureText` does that.
 */
const inputProps: Record<
  InputType,
  { type: string; inputMode?: 'tel' | 'email' | 'numeric' | 'text'; autoComplete?: string }
> = {
  text: { type: 'text' },
  phone: { type: 'tel', inputMode: 'tel', autoComplete: 'tel' },
  name: { type: 'text', autoComplete: 'name' },
  email: { type: 'email', inputMode: 'email', autoComplete: 'email' },
  number: { type: 'text', inputMode: 'numeric' },
  multiline: { type: 'text' },
  password: { type: 'text' },
};

// Latin text shown in an Arabic page would otherwise be laid out right to left.
const latinDir: Partial<Record<InputType, 'ltr'>> = { phone: 'ltr', email: 'ltr' };

export interface MainReactiveFieldProps {
  /** The name of the bound control. */
  name: string;
  /**
   * Also put in front of the `required`, `minLength` and `email` messages, so it should read well
   * there.
   */
  label?: string;
  hint?: string;
  inputType?: InputType;
  /**
   * Above 1 the field becomes a text area with that many fixed rows; 0 and below count as 1.
   */
  maxLines?: number;
  obsecureText?: boolean;
  suffixIcon?: ReactNode;
  /** Writing direction of the typed text; phone numbers and e-mails run left to right anyway. */
  textDir?: 'ltr' | 'auto';
}

/** The rounded text field of every typed input, bound to a control of the enclosing form. */
export function MainReactiveField({
  name,
  label,
  hint,
  inputType = 'text',
  maxLines = 1,
  obsecureText = false,
  suffixIcon,
  textDir,
}: MainReactiveFieldProps) {
  const t = useLocalizations();
  const model = useFormModelContext();
  const validators = fieldValidators(model, name);
  const lines = Math.max(1, maxLines);
  // Narrows the form library's component to the parts used here, with control names as plain
  // strings. The cast means the compiler will not notice if this shape and the library's drift
  // apart.
  const Field = model.form.Field as (props: {
    name: string;
    validators: unknown;
    children: (field: {
      state: { value: unknown; meta: FieldMeta };
      handleChange: (value: string) => void;
      handleBlur: () => void;
    }) => ReactNode;
  }) => ReactNode;
  return (
    <Field name={name} validators={validators}>
      {(field) => {
        // Undefined means there is nothing to show, for instance before the field was left. The
        // same key drives the error colouring and the helper text, so the two agree.
        const errorKey = shownErrorKey(field.state.meta);
        const props = inputProps[inputType];
        return (
          <TextField
            sx={{ my: '5px', ...fieldLook }}
            fullWidth
            name={name}
            disabled={model.controls[name]?.disabled}
            label={label}
            placeholder={hint}
            value={(field.state.value as string | null) ?? ''}
            onChange={(event) => field.handleChange(event.target.value)}
            onBlur={field.handleBlur}
            type={obsecureText ? 'password' : props.type}
            multiline={lines > 1}
            rows={lines > 1 ? lines : undefined}
            error={errorKey !== undefined}
            // The message's line stays reserved, so nothing below moves when it comes or goes.
            helperText={errorKey !== undefined ? messageFor(mainFieldMessages(t, label ?? ''), errorKey) : ' '}
            slotProps={{
              htmlInput: {
                inputMode: props.inputMode,
                autoComplete: props.autoComplete,
                dir: textDir ?? latinDir[inputType],
              },
              input: {
                endAdornment: suffixIcon ? <InputAdornment position="end">{suffixIcon}</InputAdornment> : undefined,
              },
            }}
          />
        );
      }}
    </Field>
  );
}

/**
 * Read only when a field renders, after the module has loaded, so it can stand below the component
 * that uses it.
 */
const fieldLook = {
  '& .MuiInputBase-input': { color: AppColors.text, fontSize: 16, fontWeight: 400 },
  '& .MuiInputLabel-root': { color: AppColors.blueGrey, fontSize: 16 },
  '& .MuiInputLabel-root.Mui-focused': { color: AppColors.accentText },
  '& .MuiInputBase-input::placeholder': { color: AppColors.blueGrey, fontWeight: 500, opacity: 1 },
  '& .MuiOutlinedInput-root': {
    borderRadius: '25px',
    '& fieldset': { borderWidth: '0.1px', borderColor: AppColors.blueGrey },
    '&.Mui-focused fieldset': { borderWidth: '0.2px', borderColor: AppColors.accentText },
    '&.Mui-disabled fieldset': { borderWidth: '0.2px', borderColor: AppColors.blueGrey },
  },
  '& .MuiOutlinedInput-input': { padding: '20px' },
};
