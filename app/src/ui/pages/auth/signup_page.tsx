/*
 * Shows the registration form and creates an account from it. The controls are built once from
 * empty fields, the stored push token and the current language, and the model made from them feeds
 * the inputs, the status and the final request. The mobile is checked against the server while the
 * form is being filled in, and the two passwords are tied together by a validator and a hook that
 * work on the same model. A successful registration hands the new user to the authentication
 * service and finishes the sign-in, so no separate login follows.
 */
import { AppBar, Box, Toolbar } from '@mui/material';
import { useMemo, useRef, useState } from 'react';
import { locator } from '../../../core/providers/locator';
import { AuthenticationService } from '../../../core/services/auth/authentication_service';
import { REGISTER } from '@velmora/contract';
import { AuthType } from '../../../core/services/graphql/auth_type';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { Preference, PreferenceKeys } from '../../../core/services/preference/preference';
import { finishSignIn, replaceWith, useRoute } from '../../../core/services/routes/router';
import { RegisterUser, UserBasicData } from '../../../core/types/user.type';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';
import {
  type ControlSpec,
  type FormModel,
  ReactiveForm,
  Validators,
  markAsTouched,
  useFormModel,
  useFormStatus,
  useMustMatch,
} from '../../widgets/form_model';
import { BackButton } from '../../widgets/main_app_bar';
import { MainButton } from '../../widgets/main_button';
import { MainReactiveField } from '../../widgets/main_reactive_field';
import { PasswordVisibilityButton } from '../../widgets/password_visibility_button';
import { AuthSwitchRow, AuthTitle, InPlaceLoading } from './auth_frame';
import { userExists } from './user_exists';

/**
 * Shared by both password fields so that their length rules cannot drift apart: 8 to 16
 * characters, so 7 and 17 are both refused.
 */
const passwordValidators = [Validators.required, Validators.minLength(8), Validators.maxLength(16)];

export function SignupPage() {
  const t = useLocalizations();
  // The back button is drawn only when there is a page to return to; the toolbar keeps its 56px
  // height either way.
  const { canPop } = useRoute();
  const [obscured, setObscured] = useState(true);
  const modelRef = useRef<FormModel | null>(null);
  const tRef = useRef(t);
  // The mobile check lives as long as the form, so it reads translations through this ref and
  // words its error in the language of the latest render.
  tRef.current = t;

  const controls = useMemo<Record<string, ControlSpec>>(() => {
    // Read once, when the form is made; a token stored later does not reach this form.
    const pushToken = Preference.getString(PreferenceKeys.fcmToken);
    return {
      name: { value: '', validators: [Validators.required] },
      mobile: {
        value: '',
        validators: [Validators.required, Validators.minLength(10)],
        asyncValidators: [
          async (value) => {
            // The mirror image of the sign-in check: here only a definite true is an error. A
            // failed lookup gives undefined and passes, leaving the decision to the register
            // request itself.
            if ((await userExists(value as string)) !== true) return undefined;
            // The ref is null only until the first render has created the model, hence the guard.
            if (modelRef.current) markAsTouched(modelRef.current, 'mobile');
            return tRef.current.get('User Already Exists');
          },
        ],
      },
      email: { value: '', validators: [Validators.email] },
      password: { value: '', validators: passwordValidators },
      confirmPassword: { value: '', validators: [Validators.mustMatch(), ...passwordValidators] },
      // Without a stored push token the list is empty; the account is made all the same.
      fcmTokens: { value: pushToken ? [pushToken] : [] },
      defaultLang: { value: t.languageCode },
    };
    // The form is made once for the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const model = useFormModel(controls);
  modelRef.current = model;
  // The confirmPassword rule is created without being told which field to compare with; this hook
  // is given the whole model, so it has to come after useFormModel.
  useMustMatch(model);
  const status = useFormStatus(model);

  const [register, { loading }] = useMutationView(
    REGISTER,
    (data) => {
      // An answer without a user keeps the form and its values on screen, so the user can try
      // again.
      if (!data?.register) return;
      locator.get(AuthenticationService).saveUser(UserBasicData.fromJson(data.register));
      finishSignIn();
    },
    AuthType.client,
  );

  // Does nothing while the form is not valid, and shows no message; the button's pending colour is
  // the sign that something is still wrong.
  const _signUp = () => {
    if (status !== 'VALID') return;
    // The form has no picture field, so image is added as null. It comes after the spread and
    // would therefore win over a value of the same name. The trip through RegisterUser gives the
    // request that type's shape instead of the raw control values.
    const user = RegisterUser.fromJson({ ...model.values(), image: null });
    void register({ user: RegisterUser.toJson(user) });
  };

  // One flag serves both password fields, so either eye button shows or hides the two together.
  const toggle = () => setObscured((value) => !value);
  // The logo band is 20 height units tall. A multiplier of 0 makes the product 0, which is falsy,
  // so the band falls back to 160px instead of collapsing. The register button is replaced by a
  // loading indicator during the request, which prevents a second submission.
  return (
    <Box sx={{ minHeight: '100%', bgcolor: AppColors.yellow, display: 'flex', flexDirection: 'column' }}>
      <AppBar
        position="static"
        elevation={0}
        sx={{ bgcolor: AppColors.yellow, color: AppColors.icon, boxShadow: 'none' }}
      >
        <Toolbar sx={{ minHeight: '56px !important' }}>{canPop ? <BackButton /> : null}</Toolbar>
      </AppBar>
      <Box
        sx={{
          height: SizeConfig.heightMultiplier * 20 || 160,
          bgcolor: 'primary.main',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <img
          src="/assets/images/logo-black.png"
          alt=""
          style={{ maxHeight: '70%', maxWidth: '60%', objectFit: 'contain' }}
        />
      </Box>
      <Box
        sx={{
          flex: 1,
          bgcolor: AppColors.white,
          borderTopLeftRadius: 30,
          borderTopRightRadius: 30,
          px: '20px',
          pt: '30px',
          pb: '20px',
        }}
      >
        <AuthTitle text={t.get('Sign Up')} />
        <ReactiveForm model={model} onSubmit={_signUp}>
          <MainReactiveField name="name" label={t.get('Your Name')} inputType="name" />
          <MainReactiveField name="mobile" label={t.get('mobile Number')} inputType="phone" />
          <MainReactiveField name="email" label={t.get('Email Address')} inputType="email" />
          <MainReactiveField
            name="password"
            label={t.get('Password')}
            obsecureText={obscured}
            suffixIcon={<PasswordVisibilityButton obscured={obscured} onToggle={toggle} />}
          />
          <MainReactiveField
            name="confirmPassword"
            label={t.get('confirm Password')}
            obsecureText={obscured}
            suffixIcon={<PasswordVisibilityButton obscured={obscured} onToggle={toggle} />}
          />
          <Box sx={{ mt: '15px' }}>
            {loading ? (
              <InPlaceLoading />
            ) : (
              <MainButton
                text={t.get('Sign up')}
                radius={8}
                height={55}
                color={status === 'VALID' ? AppColors.yellow : AppColors.pendingButton}
                submit
              />
            )}
          </Box>
        </ReactiveForm>
        <AuthSwitchRow question="Already Have An Account?" action="Sign in" onTap={() => replaceWith('signin', {})} />
      </Box>
    </Box>
  );
}
