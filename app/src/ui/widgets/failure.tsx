import { Box, Button, Typography } from '@mui/material';
import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { useLocalizations } from '../../core/services/localization/localization_scope';

/** The short message with a retry that stands in for a part that failed. */
export function RetryMessage({ onRetry, minHeight = 120 }: { onRetry: () => void; minHeight?: number | string }) {
  const t = useLocalizations();
  return (
    <Box
      role="alert"
      data-testid="retry-message"
      sx={{
        width: '100%',
        minHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: '8px',
        p: '12px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 16 }}>{t.get('Could not show this part')}</Typography>
      <Button variant="outlined" color="inherit" onClick={onRetry} sx={{ textTransform: 'none' }}>
        {t.get('Try again')}
      </Button>
    </Box>
  );
}

interface BoundaryState {
  failed: boolean;
  attempt: number;
}

/**
 * Keeps a failure of what it wraps inside it: a render error shows the retry message in its
 * place, and the retry draws the part afresh. The rest of the page goes on working.
 */
export class Boundary extends Component<
  { children: ReactNode; minHeight?: number | string; name?: string; onRetry?: () => void },
  BoundaryState
> {
  state: BoundaryState = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo): void {
    console.error(`${this.props.name ?? 'A part'} failed:`, error, info.componentStack);
  }

  private retry = () => {
    this.props.onRetry?.();
    this.setState((state) => ({ failed: false, attempt: state.attempt + 1 }));
  };

  render(): ReactNode {
    if (this.state.failed) return <RetryMessage onRetry={this.retry} minHeight={this.props.minHeight} />;
    // A new key on retry mounts the part anew, so its queries run again.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}
