/*
 * Asks for the PIN that has to be approved before a validation switch is turned off.
 * `showPasswordDialog` opens `PinDialog`, which checks the typed PIN and reports an outcome, or
 * undefined on cancel. A refusal while the dialog is open stays inside it for another try. An
 * approval, or a refusal that arrives after the dialog has gone, goes back to
 * `showPasswordDialog`, which then runs `onApproved` or shows a notice.
 */
import PinOutlined from '@mui/icons-material/PinOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { Box, CircularProgress, InputAdornment, TextField } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { checkAuthorityPin, PIN_REFUSED } from '../../core/authority_pin.ts';
import { DialogButton, DialogMessage, DialogShell } from '../../core/dialog_utils.tsx';
import { useAppColors } from '../../core/theme.ts';
import { showAppDialog } from '../../ui/dialog_host.tsx';
import type { ScreenContext } from '../../ui/navigator.tsx';
import { showNotice } from '../../ui/notice_host.tsx';

const ORANGE = '#F97316';

/** What a validation switch says when it is turned on, and when turned off with the PIN. */
export interface SwitchTexts {
  title: string;
  message: string;
  on: string;
  off: string;
}

export async function showPasswordDialog(
  context: ScreenContext,
  texts: SwitchTexts,
  onApproved: () => Promise<void>,
): Promise<void> {
  // The notice needs a mounted screen, but `onApproved` runs even when the screen has gone, so the
  // callback has to check that itself before it touches any state.
  const settle = async (outcome: PinOutcome) => {
    if (outcome.approved) await onApproved();
    else if (context.mounted) showNotice({ message: outcome.refusal, kind: 'error' });
  };
  // Keeps the follow-up that `onDone` started, so the returned promise can wait for it once the
  // dialog is closed. It is still undefined after a cancel, and then the final await has nothing
  // to wait for.
  let settled: Promise<void> | undefined;
  await showAppDialog<void>(context, (close) => (
    <PinDialog
      title={texts.title}
      message={texts.message}
      onDone={(outcome) => {
        close();
        // A verdict that arrives after the system back has closed the dialog still counts.
        if (outcome) settled = settle(outcome);
      }}
    />
  ));
  await settled;
}

/**
 * `refusal` is read only when `approved` is false.
 */
interface PinOutcome {
  approved: boolean;
  refusal: string;
}

function PinDialog({
  title,
  message,
  onDone,
}: {
  title: string;
  message: string;
  onDone: (outcome: PinOutcome | undefined) => void;
}) {
  const c = useAppColors();
  const [pin, setPin] = useState('');
  const [isVerifying, setIsVerifying] = useState(false);
  // A refused PIN stays in the dialog, under the field, so the officer can type it again at once.
  const [refusal, setRefusal] = useState<string | null>(null);
  const field = useRef<HTMLInputElement>(null);
  // A ref and not state: `verify` reads it after an await, where a state variable would still hold
  // the value captured before.
  const shown = useRef(true);

  useEffect(() => {
    // Set again here because React's StrictMode runs effect, cleanup and effect on mount in
    // development; with the initial value alone the ref would stay false afterwards.
    shown.current = true;
    field.current?.focus();
    return () => {
      shown.current = false;
    };
  }, []);

  const verify = async () => {
    const typed = pin.trim();
    // A blank entry is ignored without a message. The `isVerifying` test is for the Enter key,
    // which the disabled buttons do not hold back.
    if (typed === '' || isVerifying) return;
    setIsVerifying(true);
    let outcome: PinOutcome;
    try {
      outcome = await checkAuthorityPin(typed);
    } catch {
      // A check that throws counts as a refusal, so a failure cannot approve anything.
      outcome = { approved: false, refusal: PIN_REFUSED };
    }
    // Closed by the system back meanwhile, the verdict still counts (a refusal becomes a notice).
    if (outcome.approved || !shown.current) {
      onDone(outcome);
      return;
    }
    // Refused with the dialog still open: the field is emptied and focused for another try.
    // `setPin` does not go through `onChange`, so the refusal text stays until the next keystroke.
    setIsVerifying(false);
    setRefusal(outcome.refusal);
    setPin('');
    field.current?.focus();
  };

  return (
    <DialogShell
      testId="pin-dialog"
      colour={ORANGE}
      title={title}
      icon={<ShieldOutlined />}
      actions={
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            width: '100%',
            // The longer label gets the room it needs on narrow phones.
            '& > button:last-of-type': { flex: 1.6, whiteSpace: 'nowrap', px: 1 },
          }}
        >
          <DialogButton
            label="Batal"
            colour={c.textSecondary}
            outlined
            disabled={isVerifying}
            onClick={() => onDone(undefined)}
          />
          <DialogButton
            label="Verifikasi PIN"
            colour={ORANGE}
            disabled={isVerifying}
            busy={
              isVerifying ? (
                <CircularProgress
                  size={20}
                  thickness={5}
                  sx={{ color: '#FFFFFF' }}
                  aria-label="Memverifikasi"
                />
              ) : undefined
            }
            onClick={() => void verify()}
          />
        </Box>
      }
    >
      <Box sx={{ '& p': { fontSize: 13 } }}>
        <DialogMessage>{message}</DialogMessage>
      </Box>
      <TextField
        fullWidth
        type="password"
        label="Kode PIN Otoritas"
        placeholder="6 Digit Angka Berita Acara"
        value={pin}
        inputRef={field}
        onChange={(e) => {
          setPin(e.target.value);
          setRefusal(null);
        }}
        error={refusal !== null}
        helperText={refusal ?? undefined}
        onKeyDown={(e) => {
          if (e.key === 'Enter') {
            e.preventDefault();
            void verify();
          }
        }}
        sx={{ mt: 2.5 }}
        slotProps={{
          inputLabel: { shrink: true },
          htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-testid': 'pin-input' },
          formHelperText: { role: 'alert', 'data-testid': 'pin-refusal' } as object,
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <PinOutlined sx={{ color: ORANGE }} />
              </InputAdornment>
            ),
          },
        }}
      />
    </DialogShell>
  );
}
