/*
 * Shows the customer's orders in one tab per status, each order as a panel that unfolds to its
 * lines. The page owns the current tab and the map of open panels; each tab queries its own orders
 * and reports toggles back up. The tab can change by tap, by swipe or by looking up a given
 * order's present status, and an effect then writes it into the path. A given order is also
 * opened, scrolled to and tinted in the list where it appears.
 */
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Divider,
  Stack,
  Tab,
  Tabs,
  Typography,
} from '@mui/material';
import { type TouchEvent, useEffect, useRef, useState } from 'react';
import { fileUrl } from '../../../config';
import { MY_ORDERS, type OrderStatus } from '@velmora/contract';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import { orderAddress } from '../../../core/utils/address_text';
import { orderDates } from '../../../core/utils/dates';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { pathOf } from '../../../core/services/routes/route_table';
import { useRoute } from '../../../core/services/routes/router';
import { Name } from '../../../core/types/localized.type';
import { Order, type OrderLine } from '../../../core/types/order.type';
import { formatNumber } from '../../../core/utils/money';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';
import { CachedImage } from '../../widgets/cached_image';
import { Loading } from '../../widgets/loading';
import { PlainAppBar } from '../../widgets/main_app_bar';

/**
 * The position here is the tab's index, and the same word serves as query variable, path parameter
 * and label key. The first entry is the default tab, so reordering the list changes what a path
 * without a status means.
 */
const TAB_STATUSES = ['pending', 'approved', 'cancelled'] as const;

/**
 * A null or unlisted status gets the neutral colour instead of failing.
 */
export function statusColor(status: string | null): string {
  switch (status) {
    case 'pending':
      return AppColors.pending;
    case 'approved':
      return AppColors.yellow;
    case 'cancelled':
      return AppColors.cancelled;
    default:
      return AppColors.otherStatus;
  }
}

/**
 * `indexOf` gives -1 for a missing or unknown status, and `Math.max` lifts that to the first tab:
 * 'approved' gives 1, 'other' and undefined give 0.
 */
const tabOf = (status: string | null | undefined) =>
  Math.max(0, TAB_STATUSES.indexOf(status as (typeof TAB_STATUSES)[number]));

/**
 * The orders of one status per tab; the address carries the tab shown (`/orders?status=approved`).
 * Given an order (a notice's), the page opens on that order's tab as it stands now, the order open
 * and marked.
 */
export function MyOrdersPage({ status, order }: { status?: string; order?: string }) {
  const t = useLocalizations();
  const { setPath } = useRoute();
  // The status from the address is read on the first render alone. From then on this state leads
  // and the address follows it, so a later change of the prop does not move the tab.
  const [tab, setTab] = useState(() => tabOf(status));
  // The order's present status: the notice may be older than its last change.
  const found = useQueryView(MY_ORDERS, {
    variables: { status: null },
    skip: !order,
    // Keeps just the matching order's status. Null, for an order not in the list, leaves the tab
    // where it was.
    decode: (answer) => {
      const match = (answer.myOrders ?? [])
        .map((json) => Order.fromJson(json as Record<string, unknown>))
        .find((entry) => entry.id === order);
      return match?.status ?? null;
    },
  });
  const foundStatus = found.data;
  // Depends on the status found, not on the tab, so a customer who moves to another tab afterwards
  // is not pulled back.
  useEffect(() => {
    if (foundStatus) setTab(tabOf(foundStatus));
  }, [foundStatus]);
  // Tab 0 gives a bare path, tab 1 gives status=approved. The order stays among the parameters
  // whichever tab is shown, so opening that path again still marks it.
  useEffect(() => {
    const params: { status?: string; order?: string } = tab === 0 ? {} : { status: TAB_STATUSES[tab] };
    if (order) params.order = order;
    setPath(pathOf({ name: 'orders', params }));
  }, [tab, order, setPath]);
  // One map for the three tabs: the panel at a position opens and closes in all of them.
  const [expanded, setExpanded] = useState<Record<number, boolean>>({ 0: true });
  const swipeStart = useRef<number | null>(null);
  // A position not yet in the map reads as undefined, so its first toggle opens it.
  const toggle = (position: number) => setExpanded((map) => ({ ...map, [position]: !map[position] }));

  // Held in a ref because the start of a swipe changes nothing on screen and needs no render.
  const onTouchStart = (event: TouchEvent) => {
    swipeStart.current = event.touches[0]?.clientX ?? null;
  };
  // The start is cleared before the checks, so a rejected gesture leaves nothing for the next one.
  // Movement under 60 px counts as a tap or a scroll: from 200 to 150 is ignored. From 200 to 120
  // goes one tab forward in a left-to-right language and one back in a right-to-left one.
  const onTouchEnd = (event: TouchEvent) => {
    const start = swipeStart.current;
    const end = event.changedTouches[0]?.clientX;
    swipeStart.current = null;
    if (start === null || end === undefined || Math.abs(end - start) < 60) return;
    // A swipe towards the reading start brings the next tab.
    const forward = t.isRtl ? end > start : end < start;
    // Clamped to the ends without wrapping round: a forward swipe on the last tab gives min(2, 3)
    // = 2.
    setTab((current) => Math.min(TAB_STATUSES.length - 1, Math.max(0, current + (forward ? 1 : -1))));
  };

  // The list is held back while the given order's status is looked up. The `key` on the tab's
  // content mounts it afresh for each status, which resets its refs, while the open panels survive
  // because their map lives up here.
  return (
    <Stack sx={{ height: '100%' }}>
      <PlainAppBar title="My Orders" />
      <Tabs
        value={tab}
        onChange={(_event, value: number) => setTab(value)}
        variant="fullWidth"
        sx={{ '& .MuiTabs-indicator': { bgcolor: AppColors.yellow } }}
      >
        {TAB_STATUSES.map((status) => (
          <Tab
            key={status}
            label={t.get(status)}
            sx={{
              fontSize: 16,
              color: AppColors.black,
              textTransform: 'none',
              '&.Mui-selected': { color: AppColors.black },
            }}
          />
        ))}
      </Tabs>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} onTouchStart={onTouchStart} onTouchEnd={onTouchEnd}>
        {order && found.loading ? (
          <Loading />
        ) : (
          <OrdersTab
            key={TAB_STATUSES[tab]}
            status={TAB_STATUSES[tab]}
            expanded={expanded}
            toggle={toggle}
            open={setExpanded}
            marked={order}
          />
        )}
      </Box>
    </Stack>
  );
}

function OrdersTab({
  status,
  expanded,
  toggle,
  open,
  marked,
}: {
  status: OrderStatus;
  expanded: Record<number, boolean>;
  toggle: (position: number) => void;
  /**
   * Receives the page's state setter itself. Its identity is stable, so listing it as an effect
   * dependency causes no extra runs.
   */
  open: (change: (map: Record<number, boolean>) => Record<number, boolean>) => void;
  marked?: string;
}) {
  const t = useLocalizations();
  const { data, loading } = useQueryView(MY_ORDERS, {
    variables: { status },
    decode: (answer) => (answer.myOrders ?? []).map((json) => Order.fromJson(json as Record<string, unknown>)),
  });
  // -1 covers both no marked order and one this tab does not list, including the time before the
  // answer arrives.
  const markedAt = marked ? (data ?? []).findIndex((entry) => entry.id === marked) : -1;
  // The marked order opens once, when the tab first lists it; the customer may close it after.
  const opened = useRef(false);
  // Waits for a real position, then adds it to the map: index 3 turns { 0: true } into { 0: true,
  // 3: true }. The ref stops a later refetch that shifts the order from opening a panel again.
  useEffect(() => {
    if (markedAt < 0 || opened.current) return;
    opened.current = true;
    open((map) => ({ ...map, [markedAt]: true }));
  }, [markedAt, open]);
  // The early returns have to stay below the hooks, which must run in the same order on every
  // render.
  if (status === 'approved' && loading) return <Loading />;
  const orders = data ?? [];
  if (orders.length === 0) {
    return (
      <Box
        sx={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          p: '12px',
          textAlign: 'center',
        }}
      >
        <Typography sx={{ fontSize: 16 }}>{t.get('No Orders yet, Continue Shopping')}</Typography>
      </Box>
    );
  }
  return (
    <Box sx={{ p: '12px' }}>
      {orders.map((order, index) => {
        // Uses the first entry with the same id, the same rule that gives `markedAt`, so the
        // marked order's flag and its panel meet. Ids a, b, a give positions 0, 1, 0: entries that
        // share an id open and close together.
        const position = orders.findIndex((other) => other.id === order.id);
        return (
          <OrderItem
            key={order.id ?? index}
            order={order}
            open={expanded[position] === true}
            onToggle={() => toggle(position)}
            marked={marked !== undefined && order.id === marked}
          />
        );
      })}
    </Box>
  );
}

/**
 * The multiplication binds before `||`, so 13 is used when the text multiplier is 0; a multiplier
 * of 10 gives 15. Titles set no colour of their own and values take the accent one.
 */
function _buildText(text: string, isTitle = true) {
  return (
    <Typography
      component="span"
      sx={{
        fontWeight: 700,
        fontSize: 1.5 * SizeConfig.textMultiplier || 13,
        color: isTitle ? undefined : AppColors.accentText,
      }}
    >
      {text}
    </Typography>
  );
}

/**
 * Holds no open state of its own: the accordion shows `open` and passes every change to
 * `onToggle`.
 */
function OrderItem({
  order,
  open,
  onToggle,
  marked,
}: {
  order: Order;
  open: boolean;
  onToggle: () => void;
  marked: boolean;
}) {
  const t = useLocalizations();
  const dates = orderDates(order.valueDate, t.languageCode);
  const lines = order.lines ?? [];
  const panel = useRef<HTMLDivElement>(null);
  // Runs after the panel is mounted, when the ref is set, and again only if `marked` changes, so
  // toggling the panel does not scroll the list.
  useEffect(() => {
    if (marked) panel.current?.scrollIntoView({ block: 'start' });
  }, [marked]);
  // The details box is sized by the number of lines and scrolls past that: 3 lines with a height
  // multiplier of 8 give 3 * 12 * 8 = 288 px. With no lines or a multiplier of 0 the product is 0,
  // and undefined lets the content set the height.
  return (
    <Accordion
      ref={panel}
      data-marked={marked ? 'true' : undefined}
      expanded={open}
      onChange={onToggle}
      elevation={0}
      disableGutters
      slotProps={{ transition: { timeout: 500 } }}
      data-testid="order-panel"
      sx={{
        '&::before': { bgcolor: AppColors.yellow, opacity: 1 },
        borderBottom: `1px solid ${AppColors.yellow}`,
        bgcolor: marked ? AppColors.yellow10 : undefined,
      }}
    >
      <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
        <Stack sx={{ minHeight: 100, justifyContent: 'space-evenly', minWidth: 0, gap: '2px' }}>
          <Stack direction="row" sx={{ alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
            {_buildText(t.get('Order number'))}
            {_buildText(order.orderNumber ?? '', false)}
            <Box sx={{ flex: 1 }} />
            {_buildText(t.get('Amount to Pay'))}
            <Typography
              component="span"
              data-testid="order-amount"
              sx={{ fontWeight: 700, fontSize: 1.5 * SizeConfig.textMultiplier || 13 }}
            >
              {`${formatNumber(order.amountToPay)} $`}
            </Typography>
          </Stack>
          <Typography sx={{ fontWeight: 300, fontSize: 1.8 * SizeConfig.textMultiplier || 15 }}>
            {orderAddress(order, t)}
          </Typography>
          {_buildText(dates.long)}
          <Stack direction="row" sx={{ alignItems: 'center', gap: '6px' }}>
            {_buildText(t.get('Order status'))}
            <Box
              data-testid="status-dot"
              sx={{ width: 15, height: 15, borderRadius: '50%', bgcolor: statusColor(order.status), flexShrink: 0 }}
            />
            {_buildText(t.get(order.status ?? ''), false)}
          </Stack>
          <Stack direction="row" sx={{ alignItems: 'center', gap: '6px', flexWrap: 'wrap' }}>
            {_buildText(t.get('Date'))}
            {_buildText(dates.short, false)}
          </Stack>
        </Stack>
      </AccordionSummary>
      <AccordionDetails sx={{ px: 0 }}>
        <Box sx={{ height: lines.length * 12 * SizeConfig.heightMultiplier || undefined, overflowY: 'auto' }}>
          {lines.map((line, index) => (
            <Box key={line.id ?? index}>
              {index > 0 ? <Divider /> : null}
              <OrderLineView line={line} />
            </Box>
          ))}
        </Box>
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * Draws one ordered item with its quantity, unit price and line price. The item may be absent, so
 * the name and the first image are read with optional chaining, and a missing image passes an
 * empty string to `fileUrl`. The text column falls back to '33%' when the width multiplier is 0.
 */
function OrderLineView({ line }: { line: OrderLine }) {
  const t = useLocalizations();
  const name = Name.localized(line.item?.name, t);
  return (
    <Stack
      direction="row"
      data-testid="order-panel-line"
      sx={{ height: 70, my: '10px', alignItems: 'center', gap: 1, bgcolor: AppColors.yellow20 }}
    >
      <CachedImage url={fileUrl(line.item?.images?.[0] ?? '')} width={65} height={65} alt={name} />
      <Stack sx={{ width: SizeConfig.widthMultiplier * 33 || '33%', minWidth: 0 }}>
        <Typography noWrap sx={{ fontSize: 14 }}>
          {name}
        </Typography>
        <Typography sx={{ fontSize: 13 }}>{`${t.get('Quantity')} ${formatNumber(line.qty)}`}</Typography>
        <Typography sx={{ fontSize: 13 }}>{`${t.get('Unit Price')} ${formatNumber(line.unitPrice)} `}</Typography>
      </Stack>
      <Box sx={{ flex: 1 }} />
      <Box
        sx={{ minWidth: 40, height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center', px: '6px' }}
      >
        <Typography
          sx={{ fontSize: 13, fontWeight: 700, textAlign: 'center' }}
        >{`${t.get('Price')} ${formatNumber(line.price)}`}</Typography>
      </Box>
    </Stack>
  );
}
