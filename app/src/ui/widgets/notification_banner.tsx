/*
 * Shows a card that slides in from the top, waits, slides out and then asks its owner to remove
 * it. `phase` drives this: a frame after mounting moves it from 'entering' to 'shown', and the
 * `displayMs` timer or a tap moves it to 'leaving', whose effect calls `onDismissed` once the
 * slide is over. The pointer handlers share the `drag` ref, which also tells the click handler
 * whether the press was a drag. A long enough swipe skips 'leaving' and calls `onDismissed`
 * directly.
 */
import { Box, Card, Typography } from '@mui/material';
import { type PointerEvent, useEffect, useRef, useState } from 'react';
import { AppColors, AppShadows } from '../themes/colors';

export interface NotificationBannerProps {
  /** The message's title and body, shown as they arrived. */
  title: string;
  body: string;
  /** Unique for each message. */
  id: string;
  /**
   * Counted from mounting to the start of the exit, so 4000 means `onDismissed` runs after about
   * 4300 ms. A changed value restarts the wait.
   */
  displayMs: number;
  /** Takes the banner off the overlay. */
  onDismissed: () => void;
}

/**
 * Used by both the CSS transition and the timer that removes the card; a shorter timer would cut
 * the exit off.
 */
const ANIMATION_MS = 300;
// A sideways drag this far (in pixels) removes the banner when the finger lifts.
const SWIPE_DISTANCE = 80;

type Phase = 'entering' | 'shown' | 'leaving';

/** The in-app card of a push message: a tap closes it with its animation, a swipe at once. */
export function NotificationBanner({ title, body, id, displayMs, onDismissed }: NotificationBannerProps) {
  const [phase, setPhase] = useState<Phase>('entering');
  const [dragX, setDragX] = useState(0);
  const drag = useRef<{ pointerId: number; startX: number; moved: boolean } | null>(null);
  // The timers call through this ref, so a new `onDismissed` function on a parent's render neither
  // restarts them nor leaves them with an old one.
  const dismissed = useRef(onDismissed);
  dismissed.current = onDismissed;

  useEffect(() => {
    // The card is first rendered in its hidden position, which gives the transition a place to
    // start from. The check keeps a late frame from bringing back a card that is already leaving.
    const frame = requestAnimationFrame(() => setPhase((current) => (current === 'entering' ? 'shown' : current)));
    const timer = setTimeout(() => setPhase('leaving'), displayMs);
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [displayMs]);

  useEffect(() => {
    if (phase !== 'leaving') return;
    const timer = setTimeout(() => dismissed.current(), ANIMATION_MS);
    return () => clearTimeout(timer);
  }, [phase]);

  const onPointerDown = (event: PointerEvent) => {
    drag.current = { pointerId: event.pointerId, startX: event.clientX, moved: false };
    // Capture keeps the moves and the release coming to the card when the finger slides off it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const offset = event.clientX - current.startX;
    // Up to 8 pixels of jitter still count as a tap. Once passed, the press stays a drag even if
    // the finger returns to its start.
    if (Math.abs(offset) > 8) current.moved = true;
    if (current.moved) setDragX(offset);
  };
  const onPointerEnd = (event: PointerEvent) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const offset = event.clientX - current.startX;
    // A cancelled pointer never dismisses, however far it went; the card slides back instead.
    if (event.type === 'pointerup' && Math.abs(offset) >= SWIPE_DISTANCE) {
      dismissed.current();
      return;
    }
    setDragX(0);
    // A drag that went back is no tap; the click that follows it is let through only for a tap.
    if (!current.moved) return;
    // The click comes after pointerup, so `moved` must outlive this handler; clearing the ref at
    // once would let that click close the card as a tap.
    setTimeout(() => {
      drag.current = null;
    });
  };
  const onClick = () => {
    if (drag.current?.moved) return;
    drag.current = null;
    setPhase('leaving');
  };

  const hidden = phase !== 'shown';
  // Without a transition the card follows the finger directly; back at 0 the transition returns
  // and animates the release. Opacity falls with distance: 60 pixels give 0.8, and from 180 on it
  // stays at 0.4.
  const dragging = dragX !== 0;
  return (
    <Card
      role="status"
      aria-live="polite"
      data-notification-id={id}
      data-phase={phase}
      elevation={0}
      sx={{
        position: 'fixed',
        top: 'calc(env(safe-area-inset-top, 0px) + 7px)',
        left: 'calc(env(safe-area-inset-left, 0px) + 7px)',
        right: 'calc(env(safe-area-inset-right, 0px) + 7px)',
        maxWidth: 586,
        mx: 'auto',
        zIndex: 2100,
        borderRadius: '20px',
        bgcolor: 'transparent',
        boxShadow: AppShadows.banner,
        overflow: 'visible',
        touchAction: 'pan-y',
        userSelect: 'none',
        cursor: 'pointer',
        transform: `translate(${dragX}px, ${hidden ? '-130%' : '0'})`,
        opacity: hidden ? 0 : 1 - Math.min(Math.abs(dragX) / 300, 0.6),
        transition: dragging ? 'none' : `transform ${ANIMATION_MS}ms ease, opacity ${ANIMATION_MS}ms ease`,
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClick={onClick}
    >
      <Box
        sx={{
          bgcolor: AppColors.white,
          borderRadius: '15px',
          height: '10vh',
          minHeight: 64,
          display: 'flex',
          alignItems: 'center',
          gap: '16px',
          paddingInline: '16px',
          overflow: 'hidden',
        }}
      >
        <Box
          component="img"
          src="/assets/images/logo.png"
          alt=""
          sx={{ width: 35, height: 35, flexShrink: 0, objectFit: 'contain' }}
        />
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Typography
            dir="auto"
            noWrap
            sx={{
              fontWeight: 700,
              fontSize: 18,
              lineHeight: 1.3,
              color: AppColors.blueGrey,
              width: '80vw',
              maxWidth: '100%',
            }}
          >
            {title}
          </Typography>
          <Typography
            dir="auto"
            sx={{
              fontSize: 16,
              lineHeight: 1.3,
              color: AppColors.slate,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              wordBreak: 'break-word',
            }}
          >
            {body}
          </Typography>
        </Box>
      </Box>
    </Card>
  );
}
