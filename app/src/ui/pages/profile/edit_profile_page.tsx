/*
 * Lets the user change name, e-mail and password, with the mobile number shown but locked. The
 * form is filled from the record passed in, and submitting a valid form sends the three editable
 * values to the update mutation. When the answer brings the updated record, its name and e-mail
 * are merged into the user kept in preferences, so the stored copy agrees with the server. A
 * success dialog follows, and the page closes after it.
 */
import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { locator } from '../../../core/providers/locator';
import { AuthenticationService } from '../../../core/services/auth/authentication_service';
import { UPDATE_USER_DATA } from '@velmora/contract';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { Preference, PreferenceKeys } from '../../../core/services/preference/preference';
import { useRoute } from '../../../core/services/routes/router';
import type { Json } from '../../../core/types/json';
import { UserBasicData } from '../../../core/types/user.type';
import { UI } from '../../routes/ui';
import { type ControlSpec, ReactiveForm, Validators, useFormModel, useFormStatus } from '../../widgets/form_model';
import { PlainAppBar } from '../../widgets/main_app_bar';
import { MainButton } from '../../widgets/main_button';
import { MainReactiveField } from '../../widgets/main_reactive_field';
import { PasswordVisibilityButton } from '../../widgets/password_visibility_button';
import { showSuccessDialog } from '../../widgets/success_dialog';
import { AppColors } from '../../themes/colors';
import { optionalTextOf } from '../../widgets/form_values';

/** The stored user takes the saved name and e-mail (its token stays), so the drawer greets the new name. */
function _keepStoredUser(saved: UserBasicData): void {
  const text = Preference.getString(PreferenceKeys.userData);
  // With no stored user there is nothing to bring up to date, and the saved record is not stored
  // in its place.
  if (text === null) return;
  const stored = UserBasicData.fromJson(JSON.parse(text) as Json);
  // A stored record without a token is left as it is, so `saveUser` is never called from here with
  // a user that lacks one.
  if (!stored.token) return;
  // The order of the spread matters: the stored fields come first, then the two saved ones replace
  // theirs. A stored { token: 'x', name: 'Old' } with a saved name 'New' becomes { token: 'x',
  // name: 'New' } plus the saved e-mail. Other fields of the answer are ignored, so any further
  // editable field has to be added here too.
  locator.get(AuthenticationService).saveUser({ ...stored, name: saved.name, email: saved.email });
}

export function EditProfilePage({ user }: { user: UserBasicData }) {
  const t = useLocalizations();
  const { pop } = useRoute();
  const [obscured, setObscured] = useState(true);
  // Null fields become empty strings, so the text inputs start with a string. The mobile control
  // is disabled and its value is left out of the update.
  const controls = useMemo<Record<string, ControlSpec>>(
    () => ({
      mobile: { value: user.mobile ?? '', validators: [Validators.required, Validators.minLength(8)], disabled: true },
      name: { value: user.name ?? '', validators: [Validators.required] },
      email: { value: user.email ?? '', validators: [Validators.required, Validators.email] },
      password: { value: user.password },
    }),
    // Filled once from the record the page was opened with.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const model = useFormModel(controls);
  const status = useFormStatus(model);

  // Without data nothing happens and the form keeps what was typed. The stored user is written
  // before the dialog opens, so it is already current when `pop` returns to the page beneath.
  // `pop` carries no result: a caller that wants the new values must read them elsewhere.
  const [update] = useMutationView(UPDATE_USER_DATA, (data) => {
    if (!data) return;
    if (data.updateUserData) _keepStoredUser(UserBasicData.fromJson(data.updateUserData));
    void showSuccessDialog('Success', 'your Profile Updated Sucessfullty').then(() => pop());
  });

  // Runs on form submit. The status is the one of the latest render; anything but 'VALID' ends in
  // a message and no request.
  const _save = () => {
    if (status !== 'VALID') {
      UI.showSnackBarMessage(t.get('please enter all required data'));
      return;
    }
    // For the password, `|| null` folds both an empty string and undefined into null: 'abc12345'
    // is sent as typed, '' is sent as null.
    const values = model.values();
    // A password left empty keeps the old one.
    void update({
      data: {
        email: optionalTextOf(values.email),
        name: optionalTextOf(values.name),
        password: optionalTextOf(values.password) || null,
      },
    });
  };

  // The visibility button flips `obscured` with an updater function, so quick taps each act on the
  // latest value. The save button has no handler of its own: `submit` makes it trigger the form,
  // which calls `_save`.
  return (
    <Box>
      <PlainAppBar title="Edit Profile" />
      <Box sx={{ p: '20px' }}>
        <ReactiveForm model={model} onSubmit={_save}>
          <MainReactiveField name="mobile" label={t.get('Mobile')} inputType="phone" />
          <MainReactiveField name="name" label={t.get('Change Name')} inputType="name" />
          <MainReactiveField name="email" label={t.get('Change Email')} inputType="email" />
          <MainReactiveField
            name="password"
            label={t.get('Change Password')}
            obsecureText={obscured}
            suffixIcon={
              <PasswordVisibilityButton obscured={obscured} onToggle={() => setObscured((value) => !value)} />
            }
          />
          <Box sx={{ mt: '50px' }}>
            <MainButton
              text={t.get('Save')}
              color={status === 'VALID' ? AppColors.yellow : AppColors.pendingButton}
              submit
            />
          </Box>
        </ReactiveForm>
      </Box>
    </Box>
  );
}
