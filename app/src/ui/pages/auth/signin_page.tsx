/*
 * Shows the sign-in form and sends its two requests, the login itself and the request for a
 * password reset. The controls are built once, the form model holds what is typed, and the form
 * status decides both the button's colour and whether a login may be sent. A successful login
 * hands the user to the authentication service and then finishes the sign-in. A successful reset
 * request stores the returned token and moves to the forgot-password page. Two refs carry the
 * current model and translations into the username check, which outlives the render that created
 * it.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { locator } from '../../../core/providers/locator';
import { AuthenticationService } from '../../../core/services/auth/authentication_service';
import { LOGIN, RESET_PASSWORD } from '@velmora/contract';
import { AuthType } from '../../../core/services/graphql/auth_type';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { Preference, PreferenceKeys } from '../../../core/services/preference/preference';
import { finishSignIn, replaceWith } from '../../../core/services/routes/router';
import { Login, UserBasicData } from '../../../core/types/user.type';
import { UI } from '../../routes/ui';
import { AppColors } from '../../themes/colors';
import {
  type ControlSpec,
  type FormModel,
  ReactiveForm,
  Validators,
  controlInvalid,
  markAsTouched,
  useFormModel,
  useFormStatus,
} from '../../widgets/form_model';
import { MainButton } from '../../widgets/main_button';
import { MainReactiveField } from '../../widgets/main_reactive_field';
import { PasswordVisibilityButton } from '../../widgets/password_visibility_button';
import { AuthFrame, AuthSwitchRow, InPlaceLoading } from './auth_frame';
import { userExists } from './user_exists';
import { textOf } from '../../widgets/form_values';

export function SigninPage() {
  const t = useLocalizations();
  const [obscured, setObscured] = useState(true);
  // The username check is defined before the model exists, so it reaches the model through this
  // ref, which is filled further down in the same render.
  const modelRef = useRef<FormModel | null>(null);
  const tRef = useRef(t);
  // Refreshed on each render because the controls keep the closure of the first one; reading t
  // directly there would freeze the error text in the first language.
  tRef.current = t;

  const controls = useMemo<Record<string, ControlSpec>>(
    () => ({
      username: {
        value: '',
        validators: [Validators.required, Validators.minLength(10)],
        asyncValidators: [
          async (value) => {
            // Only a definite false is an error. True passes, and so does undefined, so a failed
            // lookup does not stop someone from signing in.
            if ((await userExists(value as string)) !== false) return undefined;
            if (modelRef.current) markAsTouched(modelRef.current, 'username');
            return tRef.current.get('User Not Exists');
          },
        ],
      },
      password: { value: '', validators: [Validators.required, Validators.minLength(8)] },
      fcmToken: { value: Preference.getString(PreferenceKeys.fcmToken) },
      defaultLang: { value: t.languageCode },
    }),
    // The form is made once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  const model = useFormModel(controls);
  modelRef.current = model;
  const status = useFormStatus(model);

  const [login, { loading: signingIn }] = useMutationView(
    LOGIN,
    (data) => {
      // An answer without a login leaves the user on the form with nothing saved.
      if (!data?.login) return;
      // The user is handed over before finishSignIn leaves the page, so keep this order.
      locator.get(AuthenticationService).saveUser(UserBasicData.fromJson(data.login));
      finishSignIn();
    },
    AuthType.client,
  );
  const [resetPassword, { loading: requestingCode }] = useMutationView(
    RESET_PASSWORD,
    (data) => {
      if (!data?.resetPassword) return;
      void Preference.setString(PreferenceKeys.token, data.resetPassword.token ?? '');
      replaceWith('forgotPassword', {});
    },
    AuthType.client,
  );

  // The button stays pressable while the form is not valid, so this check is what holds the
  // request back. A password of 7 characters, for example, fails minLength(8) and brings the
  // message instead of a login.
  const _signIn = () => {
    if (status !== 'VALID') {
      UI.showSnackBarMessage(t.get('Please Enter Correct Data'));
      return;
    }
    void login({ login: Login.toJson(Login.fromJson(model.values())) });
  };

  // Needs a valid username only; the password may still be empty, which is why it asks about that
  // one control and not the status of the whole form.
  const _forgetPassword = () => {
    if (controlInvalid(model, 'username')) {
      UI.showSnackBarMessage(t.get('Please enter mobile to reset password'));
      return;
    }
    void resetPassword({ username: textOf(model.values().username) });
  };

  // Each button gives way to a loading indicator while its own request runs, so it cannot be
  // pressed a second time. The reset row's minHeight equals the indicator's height of 32, which
  // keeps the fields from jumping at the swap.
  return (
    <AuthFrame title={t.get('Login')}>
      <ReactiveForm model={model} onSubmit={_signIn}>
        <MainReactiveField name="username" label={t.get('Mobile Number')} inputType="phone" />
        <MainReactiveField
          name="password"
          label={t.get('Password')}
          obsecureText={obscured}
          suffixIcon={<PasswordVisibilityButton obscured={obscured} onToggle={() => setObscured((value) => !value)} />}
        />
        {/* Held to the right-hand edge in every language. */}
        <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'flex-end', my: '10px', minHeight: 32 }}>
          {requestingCode ? (
            <InPlaceLoading height={32} />
          ) : (
            <ButtonBase onClick={_forgetPassword} sx={{ borderRadius: 1, px: 0.5 }}>
              <Typography dir="auto" sx={{ fontSize: 16, fontWeight: 400, color: AppColors.text }}>
                {t.get('Forget password?')}
              </Typography>
            </ButtonBase>
          )}
        </Box>
        {signingIn ? (
          <InPlaceLoading />
        ) : (
          <MainButton
            text={t.get('Login')}
            radius={7}
            height={55}
            color={status === 'VALID' ? AppColors.yellow : AppColors.pendingButton}
            submit
          />
        )}
      </ReactiveForm>
      <AuthSwitchRow question="Dont have an account?" action="Sign Up" onTap={() => replaceWith('signup', {})} />
    </AuthFrame>
  );
}
