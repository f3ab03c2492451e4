import { Suspense, lazy, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputBase from '@mui/material/InputBase';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { useCupertinoForm } from './adaptiveForm';

// Material's text field (with its select and input variants) is loaded with the first field shown.
const OutlinedTextField = lazy(() =>
  import('./OutlinedTextField').then((m) => ({ default: m.OutlinedTextField })),
);

export type KeyboardType = 'text' | 'email' | 'number' | 'phone' | 'url';
export type TextInputAction = 'done' | 'next' | 'go' | 'search' | 'send';

export interface AdaptiveTextFieldProps {
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly keyboardType?: KeyboardType;
  readonly textInputAction?: TextInputAction;
  /** Position in the tab order; left to the document order when not given. */
  readonly focusOrder?: number;
  readonly labelText: string;
  readonly prefixIcon?: ReactNode;
  readonly isPassword?: boolean;
  /** An error text for a bad value, or null when it is fine; shown once the field has been left. */
  readonly validator?: (value: string) => string | null;
  readonly onSubmit?: () => void;
  /** Checks on every change the user makes rather than once the field was left. */
  readonly validateOnChange?: boolean;
  /** Takes the focus when shown, with the caret after the text. */
  readonly autoFocus?: boolean;
  readonly placeholder?: string;
}

const INPUT_MODE: Record<KeyboardType, 'text' | 'email' | 'numeric' | 'tel' | 'url'> = {
  text: 'text',
  email: 'email',
  number: 'numeric',
  phone: 'tel',
  url: 'url',
};

/** A text field in the iOS form on Apple looks and the outlined Material form elsewhere. */
export function AdaptiveTextField(props: AdaptiveTextFieldProps) {
  const {
    value,
    onChange,
    keyboardType = 'text',
    textInputAction = 'done',
    focusOrder,
    labelText,
    prefixIcon,
    isPassword = false,
    validator,
    onSubmit,
    validateOnChange = false,
    autoFocus = false,
    placeholder,
  } = props;
  // Whether the text is hidden is the field's own state, seeded from the password flag.
  const [obscured] = useState(isPassword);
  const [touched, setTouched] = useState(false);
  const cupertino = useCupertinoForm();
  const error = touched && validator ? validator(value) : null;
  const inputProps = {
    inputMode: INPUT_MODE[keyboardType],
    enterKeyHint: textInputAction,
    ...(focusOrder !== undefined ? { tabIndex: focusOrder } : {}),
    'aria-label': labelText,
  } as const;
  const onKeyDown = (e: React.KeyboardEvent) => {
    // Enter that picks an input method's candidate only ends the composition.
    if (e.key !== 'Enter' || !onSubmit || e.nativeEvent.isComposing) return;
    // A submit that closes a dialog hands the focus back to the control that opened it; left
    // to its default, the same key would press that control again.
    e.preventDefault();
    onSubmit();
  };
  const changed = (text: string) => {
    if (validateOnChange) setTouched(true);
    onChange(text);
  };
  const caretToEnd = (e: React.FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => {
    const n = e.target.value.length;
    e.target.setSelectionRange(n, n);
  };
  const focus = autoFocus ? { autoFocus: true, onFocus: caretToEnd } : {};

  if (!cupertino) {
    return (
      <Suspense fallback={<Box sx={{ height: 56, width: '100%' }} />}>
        <OutlinedTextField
          value={value}
          labelText={labelText}
          placeholder={placeholder}
          focus={focus}
          type={obscured ? 'password' : keyboardType === 'email' ? 'email' : 'text'}
          onChange={changed}
          onBlur={() => setTouched(true)}
          onKeyDown={onKeyDown}
          error={error}
          inputProps={inputProps}
          prefixIcon={prefixIcon}
        />
      </Suspense>
    );
  }

  return (
    <Box sx={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <Box sx={{ height: 40, width: 0 }} />
      <Box sx={{ flex: 1 }}>
        <InputBase
          fullWidth
          placeholder={placeholder ?? labelText}
          value={value}
          {...focus}
          type={obscured ? 'password' : 'text'}
          onChange={(e) => changed(e.target.value)}
          onBlur={() => setTouched(true)}
          onKeyDown={onKeyDown}
          inputProps={inputProps}
          startAdornment={
            prefixIcon ? <Box sx={{ mx: 1, display: 'flex' }}>{prefixIcon}</Box> : undefined
          }
          sx={(t) => ({
            border: `1px solid ${alpha(t.palette.text.primary, 0.12)}`,
            borderRadius: '8px',
            px: 1,
            py: 0.75,
          })}
        />
        {error !== null && (
          <Typography variant="caption" color="error" sx={{ px: 1 }}>
            {error}
          </Typography>
        )}
      </Box>
    </Box>
  );
}
