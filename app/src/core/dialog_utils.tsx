/*
 * Builds the app's message, confirmation and copyable error dialogs from one shared card and
 * button. The DialogUtils methods pass a builder to showAppDialog, which supplies a close
 * function; buttons call it through thenRun or with a result, and the returned promise settles
 * once the dialog is gone. Callbacks belong to the buttons, so leaving by the system back runs
 * none of them. The copy dialog is the one that uses the result, to decide whether a success
 * dialog follows.
 */
import CheckCircleOutlineRounded from '@mui/icons-material/CheckCircleOutlineRounded';
import ErrorOutlineRounded from '@mui/icons-material/ErrorOutlineRounded';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningAmberRounded from '@mui/icons-material/WarningAmberRounded';
import { Box, Button, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { clipboard } from '../platform/index.ts';
import { showAppDialog } from '../ui/dialog_host.tsx';
import type { ScreenContext } from '../ui/navigator.tsx';
import { AppColors, useAppColors } from './theme.ts';

interface ShellProps {
  icon: ReactNode;
  /**
   * Must be a six-digit hex colour such as #112233: the card appends 1F as alpha for the badge,
   * 31/255 or about 12%. A named or rgb() colour would give invalid CSS.
   */
  colour: string;
  /**
   * Passed in ordinary case; the card capitalises it for both the heading and the accessible
   * label.
   */
  title: string;
  children?: ReactNode;
  /**
   * Laid out in a flex row, where DialogButtons share the width equally.
   */
  actions: ReactNode;
  testId?: string;
}

/** The card every dialog shares: icon badge, capitalised title, content, buttons. */
export function DialogShell({ icon, colour, title, children, actions, testId }: ShellProps) {
  const c = useAppColors();
  return (
    <Box
      aria-label={title.toUpperCase()}
      data-testid={testId}
      sx={{
        bgcolor: c.surface,
        border: `1px solid ${c.border}`,
        borderRadius: '24px',
        boxShadow: '0 10px 30px rgba(0,0,0,0.18)',
        p: 3,
        width: 'min(340px, calc(100vw - 40px))',
        textAlign: 'center',
      }}
    >
      <Box
        sx={{
          width: 64,
          height: 64,
          borderRadius: '50%',
          mx: 'auto',
          mb: 2,
          display: 'grid',
          placeItems: 'center',
          bgcolor: `${colour}1F`,
          color: colour,
          '& svg': { fontSize: 36 },
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: c.textPrimary, mb: 1, letterSpacing: 0.3 }}>
        {title.toUpperCase()}
      </Typography>
      {children}
      <Box sx={{ mt: 3, display: 'flex', gap: 1.5 }}>{actions}</Box>
    </Box>
  );
}

/**
 * The pre-line setting keeps line breaks in a message but collapses runs of blanks; the copy
 * dialog uses pre-wrap instead, to keep the indents of an error text.
 */
export function DialogMessage({ children }: { children: ReactNode }) {
  const c = useAppColors();
  return (
    <Typography sx={{ color: c.textSecondary, fontSize: 14, lineHeight: 1.5, whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

/**
 * Shows the label exactly as given, unlike the card's title, so callers pass it already in
 * capitals.
 */
export function DialogButton({
  label,
  colour,
  outlined,
  onClick,
  disabled,
  busy,
}: {
  label: string;
  /**
   * Also six-digit hex: a disabled filled button appends 99 as alpha, 153/255 or 60%.
   */
  colour: string;
  outlined?: boolean;
  onClick: () => void;
  /**
   * Separate from busy, which changes only what is shown: a button that must not be pressed while
   * busy needs this set too.
   */
  disabled?: boolean;
  /** Shown in place of the label while set (a progress ring). */
  busy?: ReactNode;
}) {
  // While busy replaces the visible text, the label moves to aria-label so that the button keeps
  // its accessible name.
  return (
    <Button
      fullWidth
      variant={outlined ? 'outlined' : 'contained'}
      onClick={onClick}
      disabled={disabled}
      aria-label={busy ? label : undefined}
      sx={{
        flex: 1,
        py: 1.4,
        borderRadius: '14px',
        fontWeight: 700,
        letterSpacing: 0.4,
        ...(outlined
          ? { color: colour, borderColor: colour, borderWidth: 1.5 }
          : {
              bgcolor: colour,
              color: '#FFFFFF',
              '&:hover': { bgcolor: colour, filter: 'brightness(0.95)' },
              '&.Mui-disabled': { bgcolor: `${colour}99`, color: '#FFFFFF' },
            }),
      }}
    >
      {busy ?? label}
    </Button>
  );
}

/** Closes first, then runs the callback, so a callback may navigate freely. */
function thenRun(close: () => boolean, callback?: () => void): () => void {
  // When close() returns false the callback is skipped, which keeps a double tap from running it
  // twice.
  return () => {
    if (close()) callback?.();
  };
}

export class DialogUtils {
  /**
   * The promise settles however the dialog ends, but onDismiss runs only from the button. Code
   * that must run after any kind of close belongs after the await, not in onDismiss.
   */
  static async showModernDialog(
    context: ScreenContext,
    isSuccess: boolean,
    message: string,
    title: string,
    options: { onDismiss?: () => void } = {},
  ): Promise<void> {
    const colour = isSuccess ? AppColors.accent : AppColors.danger;
    await showAppDialog(context, (close) => (
      <DialogShell
        testId={isSuccess ? 'dialog-success' : 'dialog-failure'}
        colour={colour}
        title={title}
        icon={isSuccess ? <CheckCircleOutlineRounded /> : <WarningAmberRounded />}
        actions={
          <DialogButton
            label={isSuccess ? 'LANJUTKAN' : 'COBA LAGI'}
            colour={colour}
            onClick={thenRun(close, options.onDismiss)}
          />
        }
      >
        <DialogMessage>{message}</DialogMessage>
      </DialogShell>
    ));
  }

  static showError(context: ScreenContext, message: string): Promise<void> {
    return DialogUtils.showModernDialog(context, false, message, 'Peringatan');
  }

  /**
   * Mind the argument order: cancelText comes before onConfirm, confirmText after it. The four
   * texts are all plain strings, so the type checker will not notice two of them swapped. The
   * promise does not tell which button was pressed; only the callbacks do.
   */
  static async showConfirmationDialog(
    context: ScreenContext,
    message: string,
    cancelText: string,
    onConfirm: () => void,
    confirmText: string,
    title: string,
    options: { onCancel?: () => void } = {},
  ): Promise<void> {
    await showAppDialog(context, (close) => (
      <DialogShell
        testId="dialog-confirm"
        colour={AppColors.accent}
        title={title}
        icon={<InfoOutlined />}
        actions={
          <>
            <DialogButton
              label={cancelText.toUpperCase()}
              colour={AppColors.accent}
              outlined
              onClick={thenRun(close, options.onCancel)}
            />
            <DialogButton
              label={confirmText.toUpperCase()}
              colour={AppColors.accent}
              onClick={thenRun(close, onConfirm)}
            />
          </>
        }
      >
        <DialogMessage>{message}</DialogMessage>
      </DialogShell>
    ));
  }

  /**
   * Shows the error, then a second dialog if the copy worked. The two run one after the other, so
   * the caller's promise stays pending until the second has closed as well.
   */
  static async showErrorWithCopyDialog(context: ScreenContext, message: string): Promise<void> {
    // Resolves true only when the copy finished while the dialog was still shown.
    const copied = await showAppDialog<boolean>(context, (close) => (
      <CopyErrorDialog
        message={message}
        onClose={() => close(false)}
        onCopy={async () => {
          // The copy must finish before close(true). If it rejects, the close is never reached, so
          // the dialog stays open and the user can try again or read the text.
          await clipboard.setText(message);
          close(true);
        }}
      />
    ));
    // Compared with true, so closing by the button (false) or without a result ends here. The
    // screen may have gone while the dialog was awaited, hence the check of mounted.
    if (copied === true && context.mounted) {
      await DialogUtils.showModernDialog(
        context,
        true,
        'Pesan error telah disalin ke clipboard.',
        'Berhasil',
      );
    }
  }
}

/**
 * The message scrolls within a fixed height, so a long stack trace cannot push the buttons off the
 * card.
 */
function CopyErrorDialog({
  message,
  onClose,
  onCopy,
}: {
  message: string;
  onClose: () => void;
  /**
   * May reject: the button ignores the failure, which avoids an unhandled rejection. Closing after
   * a successful copy is left to this callback.
   */
  onCopy: () => Promise<void>;
}) {
  const c = useAppColors();
  return (
    <DialogShell
      testId="dialog-copy-error"
      colour={AppColors.danger}
      title="Sistem Error Terdeteksi"
      icon={<ErrorOutlineRounded />}
      actions={
        <>
          <DialogButton
            label="SALIN ERROR"
            colour={AppColors.accent}
            outlined
            onClick={() => void onCopy().catch(() => {})}
          />
          <DialogButton label="TUTUP" colour={AppColors.danger} onClick={onClose} />
        </>
      }
    >
      <Box
        data-testid="copy-error-message"
        sx={{
          maxHeight: 220,
          overflowY: 'auto',
          textAlign: 'left',
          bgcolor: c.surfaceVariant,
          borderRadius: '12px',
          p: 1.5,
          color: c.textSecondary,
          fontSize: 13,
          fontFamily: 'monospace',
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {message}
      </Box>
    </DialogShell>
  );
}
