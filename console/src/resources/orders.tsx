// Orders and service requests: newest first, filtered, and approved or cancelled with a notice.
import {
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Grid,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import {
  Datagrid,
  DateField,
  DateInput,
  List,
  NumberField,
  SelectInput,
  Show,
  TextField,
  TextInput,
  FunctionField,
  useLocale,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
  useUpdate,
  TopToolbar,
  ListButton,
} from 'react-admin';
import { fileUrl } from '../config';
import { Thumbnail } from '../widgets';
import type { Row } from '../api';

/**
 * Each value does three jobs: it is the stored status, the id sent by the filter, and the last
 * part of a console.statuses translation key. A status added here also needs that translation, and
 * StatusChip paints it as a warning until it gets its own colour.
 */
const STATUSES = ['pending', 'approved', 'cancelled'];

/**
 * Takes the record from context instead of a prop, so the same chip works in a list row and on a
 * details page. Any status other than approved or cancelled gets the warning colour, pending
 * included. The _ option is the fallback text: a status with no translation is shown as its raw
 * value.
 */
function StatusChip() {
  const record = useRecordContext<Row>();
  const translate = useTranslate();
  if (!record) return null;
  const color = record.status === 'approved' ? 'success' : record.status === 'cancelled' ? 'default' : 'warning';
  return (
    <Chip size="small" color={color} label={translate(`console.statuses.${record.status}`, { _: record.status })} />
  );
}

/**
 * A function rather than a constant because the choice labels need the translate function of the
 * calling component. The array is rebuilt on each render, and the stable keys let React keep the
 * inputs mounted. Each source becomes a key of the list filter, so the data provider receives
 * status, from, to and mobile. Both request lists share these filters.
 */
function requestFilters(translate: (key: string) => string) {
  return [
    <SelectInput
      key="status"
      source="status"
      alwaysOn
      choices={STATUSES.map((id) => ({ id, name: translate(`console.statuses.${id}`) }))}
    />,
    <DateInput key="from" source="from" alwaysOn />,
    <DateInput key="to" source="to" alwaysOn />,
    <TextInput key="mobile" source="mobile" alwaysOn />,
  ];
}

/**
 * Every column switches sorting off, so the headers offer no way out of the valueDate descending
 * order. Dotted sources such as customer.mobile read nested values from the record.
 */
export function OrderList() {
  const translate = useTranslate();
  return (
    <List
      filters={requestFilters(translate)}
      sort={{ field: 'valueDate', order: 'DESC' }}
      perPage={25}
      exporter={false}
    >
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" sortable={false} />
        <DateField source="valueDate" showTime sortable={false} />
        <TextField source="customer.mobile" sortable={false} />
        <NumberField source="grandPrice" sortable={false} />
        <FunctionField source="status" sortable={false} render={() => <StatusChip />} />
      </Datagrid>
    </List>
  );
}

/** Approve and cancel buttons; the server writes the customer's notice. */
function StatusButtons({ resource }: { resource: string }) {
  // The record comes from the surrounding Show, while the resource name is a prop because orders
  // and service requests both use these buttons.
  const record = useRecordContext<Row>();
  const translate = useTranslate();
  const notify = useNotify();
  const refresh = useRefresh();
  // Called without arguments here; the resource and parameters are given on each click. isPending
  // disables both buttons during a request, which prevents a second status change from being sent
  // meanwhile.
  const [update, { isPending }] = useUpdate();
  // This check must stay below the hooks, because React requires the same hooks to run on every
  // render, with or without a record.
  if (!record) return null;
  // Sends only the new status as data, not the whole record, and passes the displayed record as
  // previousData. For example, set('approved') on an order calls update('orders', { id, data: {
  // status: 'approved' }, previousData }). Pessimistic mode leaves the screen as it is until the
  // server has answered.
  const set = (status: string) =>
    update(
      resource,
      { id: record.id, data: { status }, previousData: record },
      {
        mutationMode: 'pessimistic',
        onSuccess: () => {
          // The status is translated first and then inserted into the message, so the notice shows
          // its label and not the raw value.
          notify('console.status_changed', { messageArgs: { status: translate(`console.statuses.${status}`) } });
          // Reloads the record, so the chip and the disabled states follow what the server stored.
          refresh();
        },
        // Nothing was changed on screen, so there is nothing to roll back; the buttons become
        // usable again and the action can be repeated.
        onError: (error) => notify((error as Error).message, { type: 'error' }),
      },
    );
  // Only the button for the current status is disabled. A pending record offers both, an approved
  // one can still be cancelled, and a cancelled one can still be approved.
  return (
    <Stack direction="row" spacing={1}>
      <Button
        variant="contained"
        color="success"
        disabled={isPending || record.status === 'approved'}
        onClick={() => set('approved')}
      >
        {translate('console.approve')}
      </Button>
      <Button
        variant="outlined"
        color="error"
        disabled={isPending || record.status === 'cancelled'}
        onClick={() => set('cancelled')}
      >
        {translate('console.cancel_order')}
      </Button>
    </Stack>
  );
}

/**
 * Follows the nested chain from district to city to country and joins whatever is present. With
 * building 12, a district named Centre, no city name and a country named Turkey, the result is
 * "12, Centre, Turkey"; filter(Boolean) drops the blanks, so no stray commas appear.
 */
function AddressBlock({ address }: { address?: Row | null }) {
  const locale = useLocale();
  if (!address) return null;
  // Tolerates a missing level: an undefined city gives '', and a missing translation falls back to
  // English before that.
  const name = (value?: Row) => value?.name?.[locale] || value?.name?.en || '';
  const district = address.district;
  return (
    <Typography>
      {[address.buildingNumber, name(district), name(district?.city), name(district?.city?.country)]
        .filter(Boolean)
        .join(', ')}
    </Typography>
  );
}

/**
 * With no customer the body is empty, but the surrounding Block still shows its title. The mobile
 * number is forced left to right so that its digits and any leading plus sign keep their order in
 * a right-to-left layout.
 */
function CustomerBlock({ customer }: { customer?: Row | null }) {
  if (!customer) return null;
  return (
    <Box>
      <Typography>{customer.name}</Typography>
      <Typography dir="ltr">{customer.mobile}</Typography>
      {customer.email && <Typography>{customer.email}</Typography>}
    </Box>
  );
}

/**
 * The title is a translation key, not finished text. Full height makes the cards in one grid row
 * equally tall, however much each one holds.
 */
function Block({ title, children }: { title: string; children: React.ReactNode }) {
  const translate = useTranslate();
  return (
    <Card variant="outlined" sx={{ height: '100%' }}>
      <CardContent>
        <Typography variant="subtitle2" color="text.secondary" gutterBottom>
          {translate(title)}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Rendered inside Show, whose record the nested StatusChip and StatusButtons also read, so one
 * refresh updates the whole page. The totals are printed as stored; nothing is added up here, so
 * they must already be consistent. The lines field must be an array. A line's item images are used
 * directly as file names, unlike catalogue records, where each image is an object with a name.
 */
function OrderDetails() {
  const record = useRecordContext<Row>();
  const translate = useTranslate();
  const locale = useLocale();
  if (!record) return null;
  // Builds the label key for an order field: 'taxPrice' becomes resources.orders.fields.taxPrice.
  // This is react-admin's own key pattern, so list headers and this page share their labels.
  const field = (name: string) => translate(`resources.orders.fields.${name}`);
  return (
    <Box sx={{ p: 2 }}>
      <Stack
        direction={{ xs: 'column', sm: 'row' }}
        spacing={2}
        sx={{ mb: 2, alignItems: { sm: 'center' }, justifyContent: 'space-between' }}
      >
        <Typography variant="h6">
          {record.id} · {new Date(record.valueDate).toLocaleString(locale)} · <StatusChip />
        </Typography>
        <StatusButtons resource="orders" />
      </Stack>
      <Grid container spacing={2} sx={{ mb: 2 }}>
        <Grid size={{ xs: 12, md: 4 }}>
          <Block title="console.customer">
            <CustomerBlock customer={record.customer} />
          </Block>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Block title="console.address">
            <AddressBlock address={record.address} />
          </Block>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Block title="console.totals">
            <Typography>
              {field('totalPrice')}: {record.totalPrice}
            </Typography>
            <Typography>
              {field('shippingFee')}: {record.shippingFee} ({record.shippingMethod})
            </Typography>
            <Typography>
              {field('taxPrice')}: {record.taxPrice}
            </Typography>
            <Typography sx={{ fontWeight: 'bold' }}>
              {field('grandPrice')}: {record.grandPrice}
            </Typography>
            <Typography>
              {field('paymentMethod')}: {record.paymentMethod}
            </Typography>
          </Block>
        </Grid>
      </Grid>
      <Block title="console.lines">
        <Table size="small">
          <TableHead>
            <TableRow>
              <TableCell />
              <TableCell>{translate('resources.items.name', { smart_count: 1 })}</TableCell>
              <TableCell align="right">×</TableCell>
              <TableCell align="right">{translate('resources.items.fields.price')}</TableCell>
              <TableCell align="right">{field('grandPrice')}</TableCell>
            </TableRow>
          </TableHead>
          <TableBody>
            {record.lines.map((line: Row) => (
              <TableRow key={line._id}>
                <TableCell>
                  <Thumbnail name={line.item?.images?.[0]} />
                </TableCell>
                <TableCell>{line.item?.name?.[locale] || line.item?.name?.en}</TableCell>
                <TableCell align="right">{line.qty}</TableCell>
                <TableCell align="right">{line.unitPrice}</TableCell>
                <TableCell align="right">{line.price}</TableCell>
              </TableRow>
            ))}
          </TableBody>
        </Table>
      </Block>
    </Box>
  );
}

/**
 * Replaces react-admin's default Show actions with a single link back to the list; status changes
 * are made through StatusButtons instead.
 */
const Back = () => (
  <TopToolbar>
    <ListButton />
  </TopToolbar>
);

/**
 * Show loads the record named in the URL and provides it through context, which is why
 * OrderDetails takes no props.
 */
export const OrderShow = () => (
  <Show actions={<Back />}>
    <OrderDetails />
  </Show>
);

/**
 * Reuses the order filters. The service name falls back to English, and a request whose service is
 * missing gets an empty cell instead of an error, thanks to the ?. chain.
 */
export function ServiceRequestList() {
  const translate = useTranslate();
  const locale = useLocale();
  return (
    <List filters={requestFilters(translate)} perPage={25} exporter={false}>
      <Datagrid rowClick="show" bulkActionButtons={false}>
        <TextField source="id" sortable={false} />
        <DateField source="valueDate" showTime sortable={false} />
        <FunctionField
          source="service.name.en"
          sortable={false}
          render={(record: Row) => record.service?.name?.[locale] || record.service?.name?.en}
        />
        <TextField source="customer.mobile" sortable={false} />
        <TextField source="details" sortable={false} />
        <FunctionField source="status" sortable={false} render={() => <StatusChip />} />
      </Datagrid>
    </List>
  );
}

/**
 * Judges by the ending alone, ignoring case: 'clip.MP4' is a video, 'mp4.jpg' is not. Any other
 * name is displayed as an image, so a new video format must be added here to get a player.
 */
const isVideo = (name: string) => /\.(mp4|webm|mov|m4v|mkv|avi|3gp)$/i.test(name);

/**
 * Follows the layout of OrderDetails, with the request text and quantity in place of totals. The
 * pre-wrap style keeps the line breaks typed in the details. Samples must be an array of file
 * names, which also serve as React keys and so should not repeat within one request. Videos play
 * in place; an image is cropped to a fixed tile, and clicking it opens the full file in a new tab.
 */
function ServiceRequestDetails() {
  const record = useRecordContext<Row>();
  const translate = useTranslate();
  const locale = useLocale();
  if (!record) return null;
  return (
    <Box sx={{ p: 2 }}>
      <Stack
        direction={{ xs: 'column', sm: 'row' }}
        spacing={2}
        sx={{ mb: 2, alignItems: { sm: 'center' }, justifyContent: 'space-between' }}
      >
        <Typography variant="h6">
          {record.service?.name?.[locale] || record.service?.name?.en} ·{' '}
          {new Date(record.valueDate).toLocaleString(locale)} · <StatusChip />
        </Typography>
        <StatusButtons resource="serviceRequests" />
      </Stack>
      <Grid container spacing={2} sx={{ mb: 2 }}>
        <Grid size={{ xs: 12, md: 4 }}>
          <Block title="console.customer">
            <CustomerBlock customer={record.customer} />
          </Block>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Block title="console.address">
            <AddressBlock address={record.address} />
          </Block>
        </Grid>
        <Grid size={{ xs: 12, md: 4 }}>
          <Block title="resources.serviceRequests.fields.details">
            <Typography sx={{ whiteSpace: 'pre-wrap' }}>{record.details}</Typography>
            <Typography>
              {translate('resources.serviceRequests.fields.qty')}: {record.qty}
            </Typography>
          </Block>
        </Grid>
      </Grid>
      <Block title="console.samples">
        <Stack direction="row" spacing={1} useFlexGap sx={{ flexWrap: 'wrap' }}>
          {record.samples.map((name: string) =>
            isVideo(name) ? (
              <Box key={name} component="video" src={fileUrl(name)} controls sx={{ width: 240, maxHeight: 180 }} />
            ) : (
              <a key={name} href={fileUrl(name)} target="_blank" rel="noreferrer">
                <Box
                  component="img"
                  src={fileUrl(name)}
                  alt=""
                  sx={{ width: 160, height: 120, objectFit: 'cover', borderRadius: 1 }}
                />
              </a>
            ),
          )}
        </Stack>
      </Block>
    </Box>
  );
}

/**
 * Supplies the record context for the details, and so for the status buttons, which here update
 * serviceRequests.
 */
export const ServiceRequestShow = () => (
  <Show actions={<Back />}>
    <ServiceRequestDetails />
  </Show>
);
