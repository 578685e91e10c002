import { type AnyFormApi, useForm, useStore } from '@tanstack/react-form';
import { createContext, type ReactNode, useContext, useEffect, useMemo } from 'react';

/** A check of one control: gives an error key ("required", "minLength", …) or nothing. */
export type Validator = (value: unknown, values: Record<string, unknown>) => string | undefined;
/** An asynchronous check; its error key is shown raw, so pages return a translated text. */
export type AsyncValidator = (value: unknown, values: Record<string, unknown>) => Promise<string | undefined>;

const EMAIL =
  /^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*$/;
const isText = (value: unknown): value is string => typeof value === 'string';

export const Validators = {
  required: ((value) =>
    value === null || value === undefined || (isText(value) && value.trim() === '')
      ? 'required'
      : undefined) as Validator,
  minLength:
    (min: number): Validator =>
    (value) =>
      isText(value) && value.length < min ? 'minLength' : undefined,
  maxLength:
    (max: number): Validator =>
    (value) =>
      isText(value) && value.length > max ? 'maxLength' : undefined,
  email: ((value) => (isText(value) && value !== '' && !EMAIL.test(value) ? 'email' : undefined)) as Validator,
  /** On "confirmPassword": differs from "password". */
  mustMatch:
    (other = 'password'): Validator =>
    (value, values) =>
      value !== values[other] ? 'mustMatch' : undefined,
};

export interface ControlSpec {
  value: unknown;
  validators?: Validator[];
  asyncValidators?: AsyncValidator[];
  /** Shown but never edited, and left out of the form's status. */
  disabled?: boolean;
}

/** The form library's form, with its bound-field component. */
export type ReactForm = AnyFormApi & { Field: unknown };

export interface FormModel {
  form: ReactForm;
  controls: Record<string, ControlSpec>;
  /** Shows the errors of every control, as if each had lost focus. */
  markAllAsTouched: () => void;
  values: () => Record<string, unknown>;
}

/**
 * A page's form: named controls with their validators. Bind fields inside
 * `<ReactiveForm model={model}>` by name: `<MainReactiveField name="mobile" label={t.get('Mobile')} />`.
 */
export function useFormModel(
  controls: Record<string, ControlSpec>,
  onSubmit?: (values: Record<string, unknown>) => void,
): FormModel {
  const defaultValues = useMemo(
    () => Object.fromEntries(Object.entries(controls).map(([name, spec]) => [name, spec.value])),
    // The starting values are read once, like a form group's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const form = useForm({
    defaultValues,
    onSubmit: ({ value }) => onSubmit?.(value),
  }) as unknown as ReactForm;
  return useMemo(
    () => ({
      form,
      controls,
      markAllAsTouched: () => {
        for (const name of Object.keys(controls)) {
          form.setFieldMeta(name, (meta) => ({ ...meta, isTouched: true, isBlurred: true }));
          void form.validateField(name, 'blur');
        }
      },
      values: () => form.state.values as Record<string, unknown>,
    }),
    [form, controls],
  );
}

const FormContext = createContext<FormModel | null>(null);

/**
 * A `<form>` whose submission (Enter in a field, or its `type="submit"` button) calls `onSubmit`
 * and nothing else: the page is never reloaded, and the page's own checks stand in for the browser's.
 */
export function SubmitForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <form
      noValidate
      onSubmit={(event) => {
        event.preventDefault();
        onSubmit();
      }}
    >
      {children}
    </form>
  );
}

/** The bound fields' form; with `onSubmit` it is a `SubmitForm`, so Enter submits it. */
export function ReactiveForm({
  model,
  onSubmit,
  children,
}: {
  model: FormModel;
  onSubmit?: () => void;
  children: ReactNode;
}) {
  return (
    <FormContext.Provider value={model}>
      {onSubmit ? <SubmitForm onSubmit={onSubmit}>{children}</SubmitForm> : children}
    </FormContext.Provider>
  );
}

export function useFormModelContext(): FormModel {
  const model = useContext(FormContext);
  if (!model) throw new Error('a form field stands outside ReactiveForm');
  return model;
}

function firstError(validators: Validator[], value: unknown, values: Record<string, unknown>): string | undefined {
  for (const validator of validators) {
    const error = validator(value, values);
    if (error) return error;
  }
  return undefined;
}

interface StaleErrors {
  setMeta: (update: (meta: { errorMap: Record<string, unknown> }) => { errorMap: Record<string, unknown> }) => void;
}

/** The validator set of a bound control, as the form library takes it. */
export function fieldValidators(model: FormModel, name: string) {
  const spec = model.controls[name];
  if (!spec) throw new Error(`no control "${name}" in the form`);
  const sync = spec.disabled ? [] : (spec.validators ?? []);
  const asyncs = spec.disabled ? [] : (spec.asyncValidators ?? []);
  const check = ({ value }: { value: unknown }) => firstError(sync, value, model.values());
  return {
    onMount: check,
    // The same check ran at mount and at the last blur; their answers are older than this one,
    // so the message shown follows the value as it is typed instead of waiting for a blur.
    onChange: ({ value, fieldApi }: { value: unknown; fieldApi: StaleErrors }) => {
      fieldApi.setMeta((meta) => ({ ...meta, errorMap: { ...meta.errorMap, onMount: undefined, onBlur: undefined } }));
      return check({ value });
    },
    onBlur: check,
    onChangeListenTo: sync.length > 0 && name === 'confirmPassword' ? ['password'] : undefined,
    onChangeAsyncDebounceMs: 250,
    onChangeAsync:
      asyncs.length === 0
        ? undefined
        : async ({ value }: { value: unknown }) => {
            if (firstError(sync, value, model.values())) return undefined;
            for (const validator of asyncs) {
              const error = await validator(value, model.values());
              if (error) return error;
            }
            return undefined;
          },
  };
}

export interface FieldMeta {
  errors: unknown[];
  isBlurred: boolean;
  isTouched: boolean;
}

/** The key of the error to show: the first one, only once the control was touched. */
export function shownErrorKey(meta: FieldMeta): string | undefined {
  if (!meta.isBlurred) return undefined;
  const first = meta.errors.find((error) => typeof error === 'string' && error !== '');
  return first as string | undefined;
}

export type FormStatus = 'VALID' | 'INVALID' | 'PENDING';

/** The form's status, redrawing its caller when it changes (for submit buttons). */
export function useFormStatus(model: FormModel): FormStatus {
  return useStore(
    model.form.store,
    (state: { isValid: boolean; isFieldsValidating: boolean; isValidating: boolean }) =>
      state.isFieldsValidating || state.isValidating ? 'PENDING' : state.isValid ? 'VALID' : 'INVALID',
  );
}

/** Whether one control has an error now (a pending check counts as none). */
export function controlInvalid(model: FormModel, name: string): boolean {
  const meta = model.form.getFieldMeta(name) as FieldMeta | undefined;
  return (meta?.errors ?? []).some((error) => typeof error === 'string' && error !== '');
}

/** Shows the control's error at once, without waiting for it to lose focus. */
export function markAsTouched(model: FormModel, name: string): void {
  model.form.setFieldMeta(name, (meta) => ({ ...meta, isTouched: true, isBlurred: true }));
}

/**
 * The must-match group check over "password" and "confirmPassword" (whose validators start with
 * `Validators.mustMatch()`): while the two differ the confirmation shows "mustMatch" at once,
 * ahead of the error it had when it was drawn.
 */
export function useMustMatch(model: FormModel, password = 'password', confirm = 'confirmPassword'): void {
  const differ = useStore(
    model.form.store,
    (state: { values: Record<string, unknown> }) => state.values[password] !== state.values[confirm],
  );
  useEffect(() => {
    if (!differ) return;
    model.form.setFieldMeta(confirm, (meta) => ({
      ...meta,
      isTouched: true,
      isBlurred: true,
      errorMap: { ...meta.errorMap, onMount: undefined },
    }));
  }, [differ, model, confirm]);
}
