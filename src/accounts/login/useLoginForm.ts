import { clipText, LIMITS } from '#/wire/text';
import { useCallback, useEffect, useRef, useState } from 'react';

import { useSingleFlight } from '#/core/hooks/useSingleFlight';
import { sendSmsCode } from '../authApi';
import { toggledRegion } from '../regions';
import { accountActions } from '../useAuth';
import { loginErrorText } from './errorText';
import {
  EMPTY_FIELDS,
  LOGIN_MESSAGES,
  RESEND_WAIT_SECONDS,
  checkForm,
  checkSendCode,
  smsPurposeFor,
  type LoginFields,
  type LoginMode,
} from './loginRules';
import { useCountdown } from './useCountdown';

const FIELD_LIMITS: Partial<Record<keyof LoginFields, number>> = {
  nickname: LIMITS.nickname,
  region: LIMITS.region,
};

/** State and actions of the sign-in card: one message line, one busy flag, one countdown. */
export function useLoginForm() {
  const { login, registerUser, resetUserPassword } = accountActions;
  const [mode, setMode] = useState<LoginMode>('login');
  const [fields, setFields] = useState<LoginFields>(EMPTY_FIELDS);
  const [runSubmit, busy] = useSingleFlight();
  // A send in flight takes no further taps: a second request would only meet the resend limit
  // and replace the notice of the code that was sent.
  const [runSend] = useSingleFlight();
  const [message, setMessage] = useState<string | null>(null);
  const countdown = useCountdown(RESEND_WAIT_SECONDS);

  // A successful sign-in closes this screen before its call has returned.
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);

  const setField = useCallback((name: keyof LoginFields, value: string) => {
    // The name fields take no more than the server keeps.
    const limit = FIELD_LIMITS[name];
    const text = limit === undefined ? value : clipText(value, limit);
    setFields((current) => ({ ...current, [name]: text }));
  }, []);

  const switchMode = useCallback((next: LoginMode) => {
    setMode(next);
    setMessage(null);
  }, []);

  const toggleRegion = useCallback((region: string) => {
    setFields((current) => ({ ...current, region: toggledRegion(current.region, region) }));
  }, []);

  const { start: startCountdown } = countdown;
  const sendCode = useCallback(async () => {
    const problem = checkSendCode(fields.phone);
    if (problem) {
      setMessage(problem);
      return;
    }
    await runSend(async () => {
      setMessage(null);
      try {
        await sendSmsCode(fields.phone.trim(), smsPurposeFor(mode));
        if (!mountedRef.current) return;
        startCountdown();
        setMessage(LOGIN_MESSAGES.codeSent);
      } catch (error) {
        if (mountedRef.current) setMessage(loginErrorText(error));
      }
    });
  }, [fields.phone, mode, runSend, startCountdown]);

  const submit = useCallback(async () => {
    const problem = checkForm(mode, fields);
    if (problem) {
      setMessage(problem);
      return;
    }
    const phone = fields.phone.trim();
    await runSubmit(async () => {
      setMessage(null);
      try {
        if (mode === 'login') {
          await login(phone, fields.password);
        } else if (mode === 'register') {
          const region = fields.region.trim();
          await registerUser(
            phone,
            fields.code,
            fields.password,
            fields.nickname.trim(),
            region === '' ? undefined : region,
          );
        } else {
          await resetUserPassword(phone, fields.code, fields.password);
          if (mountedRef.current) {
            setMode('login');
            setFields((current) => ({ ...current, code: '', password: '', confirmation: '' }));
            setMessage(LOGIN_MESSAGES.passwordReset);
          }
        }
      } catch (error) {
        if (mountedRef.current) setMessage(loginErrorText(error));
      }
    });
  }, [fields, login, mode, registerUser, resetUserPassword, runSubmit]);

  return {
    mode,
    fields,
    busy,
    message,
    secondsLeft: countdown.secondsLeft,
    setField,
    switchMode,
    toggleRegion,
    sendCode,
    submit,
  };
}
