/*
 * Shows the notices that MY_NOTIFICATIONS answers as a scrolling list, in the order they arrive.
 * The page decodes the answer into Notice objects and hands each one to a row, which works out its
 * text, its date line and whether it can be tapped. Tapping only navigates; nothing here changes a
 * notice. Until an answer is there the list is simply empty.
 */
import { Box, Divider, List, ListItem, ListItemButton, ListItemText } from '@mui/material';
import { Fragment, useEffect, useState } from 'react';
import { BaseNotifier } from '../../core/providers/base_notifier';
import { MY_NOTIFICATIONS } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { go } from '../../core/services/routes/router';
import { Name } from '../../core/types/localized.type';
import { Notice } from '../../core/types/notice.type';
import { PlainAppBar } from '../widgets/main_app_bar';
import { orderDates } from '../../core/utils/dates';
import { AppColors } from '../themes/colors';

/** The page's model: created when the page opens, disposed when it closes. */
export class NotificationPageModel extends BaseNotifier {}

// The accent yellow at 10 %: the notices about an order or a request.

/** The customer's notices, newest first as the server keeps them; read-only. */
export function NotificationPage() {
  // The initializer form creates the model once per opened page; a plain `new` here would build
  // another on every render. The effect's cleanup disposes it.
  const [model] = useState(() => new NotificationPageModel());
  useEffect(() => () => model.dispose(), [model]);
  const { data } = useQueryView(MY_NOTIFICATIONS, {
    // An answer without the list counts as no notices.
    decode: (answer) => (answer.myNotifications ?? []).map((json) => Notice.fromJson(json as Record<string, unknown>)),
  });
  const notices = data ?? [];

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PlainAppBar title="Notifications" />
      <List disablePadding sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {notices.map((notice, index) => (
          <Fragment key={notice.id ?? index}>
            {index > 0 ? <Divider component="li" /> : null}
            <NoticeRow notice={notice} />
          </Fragment>
        ))}
      </List>
    </Box>
  );
}

function NoticeRow({ notice }: { notice: Notice }) {
  const t = useLocalizations();
  // A notice without a date shows today's.
  const date = orderDates(notice.valueDate ?? Date.now(), t.languageCode).long;
  // Two conditions make a row tappable: the type 'order' and an id to open. A notice of another
  // type with an id leaves this null, so its row is tinted yellow but does nothing when tapped.
  const order = notice.entityType === 'order' && notice.entityId !== null ? notice.entityId : null;
  // The prefix needs both the order link and a number: 1001 gives 'Order number: 1001 · ' before
  // the date, otherwise the date stands alone.
  const number = order !== null && notice.orderNumber ? `${t.get('Order number')}: ${notice.orderNumber} · ` : '';
  const text = (
    <ListItemText
      primary={Name.localized(notice.body, t)}
      secondary={number + date}
      slotProps={{
        primary: { sx: { fontSize: 14, color: 'text.primary' } },
        secondary: { sx: { fontSize: 12, color: 'text.secondary', mt: 0.5 } },
      }}
    />
  );
  // The list item gives up its own padding when a button fills it, since the button brings its
  // own.
  return (
    <ListItem
      data-linked={notice.entityId !== null ? 'true' : 'false'}
      disablePadding={order !== null}
      sx={{
        minHeight: 88,
        alignItems: 'flex-start',
        bgcolor: notice.entityId !== null ? AppColors.yellow10 : undefined,
      }}
    >
      {/* A notice about an order opens it in My Orders. */}
      {order !== null ? (
        <ListItemButton onClick={() => void go('orders', { order })} sx={{ minHeight: 88, alignItems: 'flex-start' }}>
          {text}
        </ListItemButton>
      ) : (
        text
      )}
    </ListItem>
  );
}
