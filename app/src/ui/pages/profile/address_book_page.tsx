/*
 * Lists the customer's addresses as cards and lets them be removed or added to. The query's answer
 * is the single source of the list: no local copy is edited, so both removing and returning from
 * the add page end in a refetch. Removal passes through a confirmation dialog, which stays open
 * until the request has finished.
 */
import AddIcon from '@mui/icons-material/Add';
import { Box, Fab, IconButton, Stack, Typography } from '@mui/material';
import { FIND_ALL_ADDRESSS, REMOVE_ADDRESS } from '@velmora/contract';
import { useMutationView } from '../../../core/services/graphql/use_mutation_view';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import { addressLine } from '../../../core/utils/address_text';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { go } from '../../../core/services/routes/router';
import { Address } from '../../../core/types/address.type';
import type { AppLocalizations } from '../../../core/services/localization/localization';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';
import { PlainAppBar } from '../../widgets/main_app_bar';
import { showMainDialog } from '../../widgets/main_dialog';

export function AddressBookPage() {
  const t = useLocalizations();
  // `Address.fromJson` is handed to `map` as a bare function, so it must not depend on `this`, and
  // it also receives the index and the array as further arguments. A null list decodes to an empty
  // one.
  const { data, refetch } = useQueryView(FIND_ALL_ADDRESSS, {
    decode: (answer) => (answer.findAllAddresss ?? []).map(Address.fromJson),
  });
  const addresses = data ?? [];
  // The callback does nothing because the work after a removal hangs on the promise in `_delete`,
  // where the dialog's `close` is within reach.
  const [remove] = useMutationView(REMOVE_ADDRESS, () => undefined);

  // `sent` belongs to one opening of the dialog: it starts false each time and needs no render, so
  // a plain variable is enough.
  const _delete = (address: Address) => {
    let sent = false;
    showMainDialog({
      title: 'Remove Address',
      message: 'are you sure to delete this Address',
      confirm: (close) => {
        // The dialog stays up while the request runs, so a second tap on confirm can arrive. The
        // first tap sets `sent`; a later one returns here and sends nothing.
        if (sent) return;
        sent = true;
        const id = address.id;
        // An address without an id cannot be named to the server, so the dialog closes without a
        // request.
        if (!id) return close();
        // Refreshed and closed whatever the answer; an error has its own banner.
        void remove({ id }).then(() => {
          refetch();
          close();
        });
      },
    });
  };

  // The add button floats over the scrolling list, placed against this relative box. It takes 56
  // px plus a 16 px offset, 72 in all, so the list's bottom padding of 90 px lets the last card
  // scroll clear of it. Coming back from the add page refetches whether or not an address was
  // saved, as the result is not looked at.
  return (
    <Box sx={{ height: '100%', position: 'relative', display: 'flex', flexDirection: 'column' }}>
      <PlainAppBar title="Address book" />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: '90px' }}>
        {addresses.map((address) => (
          <AddressCard key={address.id ?? ''} address={address} t={t} onDelete={() => _delete(address)} />
        ))}
      </Box>
      <Fab
        aria-label={t.get('Add a new address')}
        onClick={() => void go('addAddress', {}).then(() => refetch())}
        sx={{
          position: 'absolute',
          bottom: 16,
          insetInlineEnd: 16,
          width: 56,
          height: 56,
          bgcolor: AppColors.yellow,
          color: AppColors.onAccent,
          '&:hover': { bgcolor: AppColors.yellow },
        }}
      >
        <AddIcon sx={{ fontSize: '35px' }} />
      </Fab>
    </Box>
  );
}

/**
 * Draws one address at a fixed height, so long text is cut with an ellipsis instead of wrapping;
 * `minWidth: 0` lets the text column shrink enough for that. The column's width falls back when
 * the multiplier is 0: a multiplier of 4 gives 200 px, 0 gives '50%'.
 */
function AddressCard({ address, t, onDelete }: { address: Address; t: AppLocalizations; onDelete: () => void }) {
  return (
    <Stack
      direction="row"
      data-testid="address-card"
      sx={{
        height: 100,
        m: '10px',
        p: '10px',
        border: `1px solid ${AppColors.line}`,
        borderRadius: '5px',
        alignItems: 'center',
      }}
    >
      <img src="/assets/images/Icon material-location-on.svg" alt="" width={20} height={28} />
      <Stack
        sx={{
          ml: '10px',
          width: SizeConfig.widthMultiplier * 50 || '50%',
          height: '100%',
          justifyContent: 'space-evenly',
          minWidth: 0,
        }}
      >
        <Typography noWrap sx={{ color: AppColors.text, fontSize: 16, fontWeight: 400 }}>
          {addressLine(address, t)}
        </Typography>
        <Typography
          noWrap
          sx={{ color: AppColors.lightGrey }}
        >{`${t.get('Address Details')}: ${address.buildingNumber ?? ''}`}</Typography>
      </Stack>
      <Box sx={{ flex: 1 }} />
      <IconButton aria-label={t.get('Delete the address')} onClick={onDelete}>
        <img src="/assets/images/trash-2.svg" alt="" width={24} height={24} />
      </IconButton>
    </Stack>
  );
}
