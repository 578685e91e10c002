import { Box } from '@mui/material';
import { useMemo, useState } from 'react';
import { locator } from '../../../core/providers/locator';
import { AuthenticationService } from '../../../core/services/auth/authentication_service';
import { NEW_PASSWORD } from '@velmora/contract';
import { AuthType } from '../../../core/services/graphql/auth_type';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { finishSignIn, useRoute } from '../../../core/services/routes/router';
import { UserBasicData } from '../../../core/types/user.type';
import { AppColors } from '../../themes/colors';
import {
  type ControlSpec,
  ReactiveForm,
  Validators,
  useFormModel,
  useFormStatus,
  useMustMatch,
} from '../../widgets/form_model';
import { MainButton } from '../../widgets/main_button';
import { MainReactiveField } from '../../widgets/main_reactive_field';
import { PasswordVisibilityButton } from '../../widgets/password_visibility_button';
import { AuthFrame } from './auth_frame';
import { textOf } from '../../widgets/form_values';

/** The server's answer once the reset session has run out (its lifetime from the code request). */
export const RESET_EXPIRED = 'Your reset session has expired, ask for a new code';
/** What the new-password page is popped with: true once the password is set. */
export type ResetOutcome = true | typeof RESET_EXPIRED;

/** The new-password page; it sends under the reset token the code page verified. */
export function ResetPasswordPage() {
  const t = useLocalizations();
  const [obscured, setObscured] = useState(true);
  const controls = useMemo<Record<string, ControlSpec>>(
    () => ({
      // The length check comes first here: an erased password reads "Must exceed Minimum Characters".
      password: { value: '', validators: [Validators.minLength(8), Validators.required] },
      confirmPassword: { value: '', validators: [Validators.mustMatch()] },
    }),
    [],
  );
  const model = useFormModel(controls);
  useMustMatch(model);
  const status = useFormStatus(model);

  const { pop } = useRoute();
  const [changePassword] = useMutationView(
    NEW_PASSWORD,
    (data) => {
      if (!data?.newPassword) return;
      locator.get(AuthenticationService).saveUser(UserBasicData.fromJson(data.newPassword));
      finishSignIn();
    },
    AuthType.user,
    // The code page beneath takes the customer back to the number.
    (message) => message === RESET_EXPIRED && pop(RESET_EXPIRED),
  );

  const _change = () => {
    if (status === 'VALID') void changePassword({ newPassword: textOf(model.values().password) });
  };

  return (
    <AuthFrame title={t.get('New Password')}>
      <ReactiveForm model={model} onSubmit={_change}>
        <MainReactiveField
          name="password"
          label={t.get('Password')}
          obsecureText={obscured}
          suffixIcon={<PasswordVisibilityButton obscured={obscured} onToggle={() => setObscured((value) => !value)} />}
        />
        <MainReactiveField name="confirmPassword" label={t.get('confirm Password')} obsecureText={obscured} />
        <Box sx={{ mt: '20px' }}>
          <MainButton
            text={t.get('Change Password')}
            color={status === 'VALID' ? AppColors.yellow : AppColors.blueGrey}
            submit
          />
        </Box>
      </ReactiveForm>
    </AuthFrame>
  );
}
