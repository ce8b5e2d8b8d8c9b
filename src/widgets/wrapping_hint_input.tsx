// The input of a text field whose hint wraps onto more lines where one line is too narrow, instead of
// being cut: the browser's own placeholder never wraps. The placeholder stays on the input, drawn
// invisible, so screen readers still name the field by it. For controlled fields only: the hint
// shows while the value is empty.
import { Box, type InputBaseComponentProps } from '@mui/material';
import { forwardRef } from 'react';

export const WrappingHintInput = forwardRef<HTMLInputElement, InputBaseComponentProps>(function WrappingHintInput({ placeholder, ...rest }, ref) {
  return (
    <Box component="span" sx={{ position: 'relative', display: 'flex', alignItems: 'center', alignSelf: 'stretch', flex: 1, minWidth: 0 }}>
      <Box component="input" ref={ref} placeholder={placeholder} {...rest} sx={{ '&&::placeholder': { opacity: 0 } }} />
      {placeholder && !rest.value && (
        <Box
          component="span"
          aria-hidden
          data-testid="wrapping-hint"
          // As the text field draws its own placeholder: the text colour, faded.
          sx={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', pointerEvents: 'none', overflow: 'hidden', lineHeight: 1.2, opacity: 0.42 }}
        >
          {placeholder}
        </Box>
      )}
    </Box>
  );
});
