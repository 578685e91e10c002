/*
 * Connects a named control of the surrounding form model to a Material UI input. `ReactiveField`
 * takes the model from context and registers the control with its validators; the form's `Field`
 * then hands the current state to `buildReactiveField`, which picks the input by type. Edits go
 * back through `handleChange`, and the new state returns as `value` on the next render. Only the
 * text and drop-down kinds report blur and draw an error, whose key is turned into text through
 * `reactiveFieldMessages`.
 */
import KeyboardArrowDownRoundedIcon from '@mui/icons-material/KeyboardArrowDownRounded';
import DateRangeIcon from '@mui/icons-material/DateRange';
import {
  Checkbox,
  FormControl,
  FormControlLabel,
  FormHelperText,
  IconButton,
  MenuItem,
  Radio,
  Select,
  TextField,
} from '@mui/material';
import type { ReactNode } from 'react';
import type { AppLocalizations } from '../../core/services/localization/localization';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { type FieldMeta, fieldValidators, shownErrorKey, useFormModelContext } from './form_model';
import { messageFor } from './main_reactive_field';
import { AppColors } from '../themes/colors';

export enum ReactiveFields {
  TEXT = 'TEXT',
  PASSWORD = 'PASSWORD',
  DROP_DOWN = 'DROP_DOWN',
  DATE_PICKER = 'DATE_PICKER',
  DATE_PICKER_FIELD = 'DATE_PICKER_FIELD',
  CHECKBOX_LISTTILE = 'CHECKBOX_LISTTILE',
  RADIO_LISTTILE = 'RADIO_LISTTILE',
}

export interface DropDownItem {
  /**
   * Must be unique within the list, since it is also the React key. An empty string stands for no
   * choice and would show the hint instead of `child`.
   */
  value: string;
  child: ReactNode;
}

/**
 * Keyed by the error keys that `shownErrorKey` yields. The table is built from the `t` passed in,
 * so the texts follow that localization.
 */
export function reactiveFieldMessages(t: AppLocalizations): Record<string, string> {
  return {
    required: t.get('Required'),
    minLength: t.get('Password must exceed 8 characters'),
    mustMatch: t.get("Passwords doesn't match"),
    email: t.get('Please enter valid email'),
    pattern: t.get('Password must contain 1 letter'),
    maxLength: t.get('maxLength'),
    wholeNumber: t.get('wholeNumber'),
  };
}

/**
 * The part of the form library's field that is used here. `value` is unknown because it depends on
 * the control, so each branch casts or compares it before use.
 */
interface BoundField {
  state: { value: unknown; meta: FieldMeta };
  handleChange: (value: unknown) => void;
  handleBlur: () => void;
}

export interface ReactiveFieldProps {
  type: ReactiveFields;
  /**
   * Used both to register the field and to look up its validators, so it must name a control of
   * the model in context.
   */
  controlName: string;
  hint?: string;
  /**
   * Read by the drop-down only; left out, it counts as an empty list.
   */
  items?: DropDownItem[];
  /** A drop-down's item was chosen, also when it is the one already chosen. */
  onChanged?: (value: string) => void;
}

/**
 * `focused` is the border colour while the field has focus; the error rule comes last, so at equal
 * specificity it wins over the focus colour.
 */
const textBorders = (focused: string) => ({
  '& .MuiOutlinedInput-root': {
    borderRadius: '2px',
    '& fieldset': { borderWidth: '1px', borderColor: AppColors.fieldLine },
    '&.Mui-focused fieldset': { borderColor: focused },
    '&.Mui-error fieldset': { borderWidth: '1px', borderColor: AppColors.crimson },
  },
});

/** A field of one of seven kinds bound to a control; the add-address page uses its drop-down. */
export function ReactiveField({ type, controlName, hint, items = [], onChanged }: ReactiveFieldProps) {
  const t = useLocalizations();
  const model = useFormModelContext();
  // The cast reduces the library's generic component to the three props used here. The compiler
  // therefore no longer checks `controlName` against the form's fields.
  const Field = model.form.Field as (props: {
    name: string;
    validators: unknown;
    children: (field: BoundField) => ReactNode;
  }) => ReactNode;
  return (
    <div style={{ width: '100%' }}>
      <Field name={controlName} validators={fieldValidators(model, controlName)}>
        {(field) => buildReactiveField(t, type, controlName, field, hint, items, onChanged)}
      </Field>
    </div>
  );
}

/**
 * Calls no hooks itself, so it can run inside the `Field` render callback and return early from
 * any branch; `t` is passed in for that reason.
 */
export function buildReactiveField(
  t: AppLocalizations,
  type: ReactiveFields,
  name: string,
  field: BoundField,
  hint: string | undefined,
  items: DropDownItem[],
  onChanged?: (value: string) => void,
): ReactNode {
  const errorKey = shownErrorKey(field.state.meta);
  const value = field.state.value;
  switch (type) {
    case ReactiveFields.TEXT:
    case ReactiveFields.PASSWORD:
      // A null or undefined value becomes '' to keep the input controlled. The single space as
      // helper text reserves the message line, so the layout doesn't jump when an error appears.
      return (
        <TextField
          fullWidth
          name={name}
          type={type === ReactiveFields.TEXT ? 'email' : 'text'}
          placeholder={hint}
          value={(value as string | null) ?? ''}
          onChange={(event) => field.handleChange(event.target.value)}
          onBlur={field.handleBlur}
          error={errorKey !== undefined}
          helperText={errorKey !== undefined ? messageFor(reactiveFieldMessages(t), errorKey) : ' '}
          slotProps={{ htmlInput: { dir: type === ReactiveFields.TEXT ? 'ltr' : 'auto' } }}
          sx={{ '& input': { color: AppColors.black }, ...textBorders(AppColors.grey) }}
        />
      );
    case ReactiveFields.DROP_DOWN: {
      // A value that matches no item is shown as unchosen: 'b' with items 'a' and 'c' gives '' and
      // so the hint. The form's own value stays 'b' until the user picks something.
      const chosen = items.some((item) => item.value === value) ? (value as string) : '';
      // `Select` fires no change when the current option is picked again, which is why `onChanged`
      // hangs on each item's click instead.
      return (
        <FormControl fullWidth error={errorKey !== undefined}>
          <Select
            name={name}
            value={chosen}
            displayEmpty
            // The hint names the field, also once a choice hides it.
            inputProps={{ 'aria-label': hint }}
            onChange={(event) => field.handleChange(event.target.value)}
            onBlur={field.handleBlur}
            IconComponent={KeyboardArrowDownRoundedIcon}
            renderValue={(selected) =>
              selected === '' ? (
                <span style={{ color: AppColors.grey }}>{hint}</span>
              ) : (
                items.find((item) => item.value === selected)?.child
              )
            }
            sx={{
              color: AppColors.black,
              borderRadius: '2px',
              '& fieldset': { borderWidth: '0.5px', borderColor: AppColors.grey },
              '&.Mui-focused fieldset': { borderColor: AppColors.focusRed },
              '&.Mui-error fieldset': { borderWidth: '1px', borderColor: AppColors.crimson },
            }}
          >
            {items.map((item) => (
              <MenuItem key={item.value} value={item.value} onClick={() => onChanged?.(item.value)}>
                {item.child}
              </MenuItem>
            ))}
          </Select>
          {errorKey !== undefined ? (
            <FormHelperText>{messageFor(reactiveFieldMessages(t), errorKey)}</FormHelperText>
          ) : null}
        </FormControl>
      );
    }
    case ReactiveFields.DATE_PICKER:
    case ReactiveFields.DATE_PICKER_FIELD: {
      // The transparent native input lies over the icon, so a press reaches the browser's own date
      // control. It reports a 'YYYY-MM-DD' string, or '' when cleared.
      const picker = (
        <IconButton component="label" aria-label={t.get('Choose a date')}>
          <DateRangeIcon />
          <input
            type="date"
            min="1985-01-01"
            max="2030-01-01"
            style={{ position: 'absolute', opacity: 0, inset: 0 }}
            onChange={(event) => field.handleChange(event.target.value)}
          />
        </IconButton>
      );
      if (type === ReactiveFields.DATE_PICKER) return picker;
      // The text is read-only and shows the stored string as it is; changes come through the
      // picker at its end.
      return (
        <TextField
          fullWidth
          name={name}
          placeholder={hint}
          value={(value as string | null) ?? ''}
          slotProps={{ input: { readOnly: true, endAdornment: picker } }}
        />
      );
    }
    case ReactiveFields.CHECKBOX_LISTTILE:
      // Only a real `true` ticks the box; null, undefined or the string 'true' leave it unticked
      // yet controlled.
      return (
        <FormControlLabel
          control={<Checkbox checked={value === true} onChange={(event) => field.handleChange(event.target.checked)} />}
          label={hint ?? ''}
        />
      );
    case ReactiveFields.RADIO_LISTTILE:
      // Drawn without `hint`. A radio that is already checked fires no change on another press, so
      // this branch can set `true` but not take it back.
      return <Radio checked={value === true} onChange={(event) => field.handleChange(event.target.checked)} />;
    default:
      // Reached only if a value outside the enum arrives at run time; the field then draws
      // nothing.
      return null;
  }
}
