/*
 * Draws a controlled Material text field from props worked out elsewhere. The value, the error
 * text and the key handling stay with the caller, and an edit goes back through `onChange` as a
 * plain string, so the field shows new text only once the caller passes it in again.
 */
import type { FocusEventHandler, KeyboardEventHandler, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';

export interface OutlinedTextFieldProps {
  readonly value: string;
  readonly labelText: string;
  readonly placeholder?: string;
  /**
   * Spread before `type` and the handlers, so those win if a name ever appears in both.
   */
  readonly focus: {
    autoFocus?: boolean;
    onFocus?: FocusEventHandler<HTMLInputElement | HTMLTextAreaElement>;
  };
  readonly type: 'password' | 'email' | 'text';
  readonly onChange: (text: string) => void;
  readonly onBlur: () => void;
  readonly onKeyDown: KeyboardEventHandler;
  /**
   * Null means no error; the check is against null, so even an empty string puts the field in its
   * error state.
   */
  readonly error: string | null;
  readonly inputProps: Readonly<Record<string, unknown>>;
  readonly prefixIcon?: ReactNode;
}

/** The Material form of `AdaptiveTextField`: an outlined field with its label and error text. */
export function OutlinedTextField(props: OutlinedTextFieldProps) {
  const { value, labelText, placeholder, focus, type, onChange, onBlur, onKeyDown, error } = props;
  return (
    <TextField
      fullWidth
      variant="outlined"
      label={labelText}
      value={value}
      placeholder={placeholder}
      {...focus}
      type={type}
      onChange={(e) => onChange(e.target.value)}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      error={error !== null}
      helperText={error ?? undefined}
      sx={{ '& .MuiOutlinedInput-root': { borderRadius: '8px' } }}
      slotProps={{
        htmlInput: props.inputProps,
        input: props.prefixIcon
          ? { startAdornment: <InputAdornment position="start">{props.prefixIcon}</InputAdornment> }
          : {},
      }}
    />
  );
}
