/*
 * Draws a radio card for each address a GraphQL query returns and reports the tapped one to the
 * parent. The parent holds the choice: `chosenId` comes down, `onChoose` goes up, and no selection
 * is kept here. The answer is decoded into Address objects, then each is turned into two lines of
 * text for its card. The button below the cards opens another page and refetches afterwards, so an
 * address added there appears without a remount.
 */
import { Box, Button, Radio, Stack, Typography } from '@mui/material';
import { FIND_ALL_ADDRESSS } from '@velmora/contract';
import { useQueryView } from '../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../core/services/localization/localization_scope';
import { go } from '../../core/services/routes/router';
import { Address } from '../../core/types/address.type';
import { addressCardLines } from '../../core/utils/address_text';
import { SizeConfig } from '../styles/size_config';
import { AppColors } from '../themes/colors';

export interface AddressBlockProps {
  /** `_id` of the address whose radio is on. */
  chosenId: string | null;
  /**
   * Gets the whole address on every tap of a card, the chosen one included; the radio moves only
   * once the parent passes the new id back as `chosenId`.
   */
  onChoose: (address: Address) => void;
  /** The page "Other Address" opens; the list is fetched again when it closes. */
  otherAddress: 'addresses' | 'addAddress';
}

/**
 * The customer's addresses as radio cards, then "Other Address". Drawn from whatever data
 * there is: no loading state, the no-address text until addresses arrive.
 */
export function AddressBlock({ chosenId, onChoose, otherAddress }: AddressBlockProps) {
  const t = useLocalizations();
  const { data, refetch } = useQueryView(FIND_ALL_ADDRESSS, {
    // A null or absent list decodes to an empty one, which draws the no-address text.
    decode: (answer) => (answer.findAllAddresss ?? []).map((json) => Address.fromJson(json as Record<string, unknown>)),
  });
  const addresses = data ?? [];
  const other = async () => {
    await go(otherAddress, {});
    // Must follow the wait: a refetch sent while the page is still open would miss what the
    // customer adds there.
    refetch();
  };
  return (
    <Stack sx={{ alignItems: 'flex-start', gap: '5px' }}>
      {addresses.length === 0 ? (
        <Typography sx={{ fontSize: 14 }}>
          {t.get('There is no addresses in your profile please add address first')}
        </Typography>
      ) : null}
      {addresses.map((address) => {
        // The first line is also the radio's accessible name, so a screen reader tells the cards
        // apart by it.
        const { first: line1, second: line2 } = addressCardLines(address, t);
        return (
          <Stack
            key={address.id}
            component="label"
            direction="row"
            data-testid="address-card"
            sx={{
              width: SizeConfig.widthMultiplier * 90 || '90%',
              maxWidth: '100%',
              alignItems: 'center',
              border: `0.5px solid ${AppColors.grey}`,
              borderRadius: '5px',
              cursor: 'pointer',
            }}
          >
            <Radio
              value={address.id ?? ''}
              checked={address.id !== null && address.id === chosenId}
              // A second tap keeps the choice: it can be replaced, never cleared.
              onClick={() => onChoose(address)}
              onChange={() => undefined}
              slotProps={{ input: { 'aria-label': line1 } }}
              sx={{ '&.Mui-checked': { color: AppColors.accentText } }}
            />
            <Box sx={{ width: SizeConfig.widthMultiplier * 70 || '70%', minWidth: 0, py: '5px' }}>
              <Typography sx={{ fontSize: 15 }}>{line1}</Typography>
              <Typography sx={{ fontSize: 13, color: AppColors.grey }}>{line2}</Typography>
            </Box>
          </Stack>
        );
      })}
      <Button
        variant="text"
        onClick={() => void other()}
        sx={{ fontWeight: 700, color: AppColors.accentText, px: 0, textTransform: 'none' }}
      >
        {t.get('Other Address')}
      </Button>
    </Stack>
  );
}
