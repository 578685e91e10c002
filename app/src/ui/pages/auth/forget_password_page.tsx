/*
 * Takes the five-digit reset code, has the server check it, and steers the rest of the password
 * reset. The typed text lives in one state value, which feeds both the input and the mutation sent
 * on submit. A confirmed code opens the new-password page, and the result that page is popped with
 * decides whether the sign-in flow finishes or starts over. An expired reset session leads back to
 * sign-in whether it is reported here or on that next page.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import { OTPInput, REGEXP_ONLY_DIGITS, type SlotProps } from 'input-otp';
import { useRef, useState } from 'react';
import { VERIFY_OTP } from '@velmora/contract';
import { AuthType } from '../../../core/services/graphql/auth_type';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { finishSignIn, go, replaceWith } from '../../../core/services/routes/router';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';
import { SubmitForm } from '../../widgets/form_model';
import { MainButton } from '../../widgets/main_button';
import { AuthFrame } from './auth_frame';
import { RESET_EXPIRED, type ResetOutcome } from './reset_password_page';

/**
 * Sets both the input's limit and the number of cells drawn. The instruction text names 5 digits
 * in its translation key, so the two have to change together.
 */
const CODE_LENGTH = 5;

/** The code page of the forgotten-password flow; the reset token stored at sign-in identifies it. */
export function ForgetPasswordPage() {
  const t = useLocalizations();
  // Null means the field has not been edited yet; the input shows it as empty text, and submitting
  // then sends nothing.
  const [code, setCode] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);

  const [verify] = useMutationView(
    VERIFY_OTP,
    (data) => {
      // A new password set on the next page ends the whole sign-in; a reset session that ran out
      // there sends the customer back to ask for a new code.
      if (data?.verifyOTP !== true) return;
      // The promise settles when the new-password page is left. A result that is neither true nor
      // the expiry message matches no branch, so no navigation follows from here.
      void go<ResetOutcome>('resetPassword', {}).then((outcome) => {
        if (outcome === true) finishSignIn();
        else if (outcome === RESET_EXPIRED) replaceWith('signin', {});
      });
    },
    AuthType.user,
    (message) => {
      // The match is on the server's exact wording; other errors cause no navigation here, so the
      // customer can correct the code and submit again.
      if (message === RESET_EXPIRED) replaceWith('signin', {});
    },
  );

  // Runs on form submit only: the fifth digit just takes focus off the input.
  const _verify = () => {
    if (code !== null) void verify({ code });
  };

  return (
    <AuthFrame title={t.get('Verify Account')}>
      <SubmitForm onSubmit={_verify}>
        <Typography
          sx={{
            fontSize: 16,
            textAlign: 'center',
            width: SizeConfig.widthMultiplier * 90 || '90%',
            maxWidth: '100%',
            mx: 'auto',
            mt: '20px',
            color: AppColors.text,
          }}
        >
          {t.get('Please Enter the 5-digits sent to the mobile number associated with this account.')}
        </Typography>
        {/* The digits run left to right in every language. */}
        <Box dir="ltr" sx={{ mt: '20px', mx: '20px' }}>
          <OTPInput
            ref={input}
            aria-label={t.get('Verification code')}
            maxLength={CODE_LENGTH}
            inputMode="numeric"
            pattern={REGEXP_ONLY_DIGITS}
            autoComplete="one-time-code"
            value={code ?? ''}
            onChange={(text) => setCode(text)}
            onComplete={() => input.current?.blur()}
            containerClassName="velmora-code"
            render={({ slots }) => (
              <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: '8px' }}>
                {slots.map((slot, index) => (
                  <CodeCell key={index} slot={slot} />
                ))}
              </Box>
            )}
          />
        </Box>
        {/* Held to the right-hand edge in every language. */}
        <Box dir="ltr" sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>
          <ButtonBase onClick={() => replaceWith('signin', {})} sx={{ borderRadius: 1, px: 0.5, py: 0.5 }}>
            <Typography dir="auto" sx={{ fontSize: 16, color: AppColors.text }}>
              {t.get('Back To Login')}
            </Typography>
          </ButtonBase>
        </Box>
        <Box sx={{ mt: '20px' }}>
          <MainButton text={t.get('Next')} submit />
        </Box>
      </SubmitForm>
    </AuthFrame>
  );
}

/**
 * Draws one character of the shared input. With "12" typed and the caret waiting, the first two
 * cells show digits, the third shows the bar and the rest stay blank.
 */
function CodeCell({ slot }: { slot: SlotProps }) {
  return (
    <Box
      data-testid="code-cell"
      sx={{
        flex: 1,
        maxWidth: 56,
        height: 56,
        borderRadius: '5px',
        border: `1px solid ${slot.isActive ? AppColors.accentText : AppColors.blueGrey}`,
        boxShadow: slot.isActive ? `0 0 0 1px ${AppColors.accentText}` : 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 22,
        fontWeight: 500,
        color: AppColors.text,
      }}
    >
      {slot.char ?? (slot.hasFakeCaret ? '|' : '')}
    </Box>
  );
}
