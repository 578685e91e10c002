/*
 * Draws the profile page: picture, name and mobile on top, a short list of links below, and log
 * out in the app bar. One query supplies the user, decoded into UserBasicData; as long as there is
 * no data, a user built from an empty object stands in, so the markup needs no separate loading
 * state. The edit page receives this user when it is opened, and the query is asked again once
 * that navigation resolves.
 */
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import {
  Box,
  Button,
  IconButton,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { fileUrl } from '../../../config';
import { USER_DATA } from '@velmora/contract';
import { useQueryView } from '../../../core/services/graphql/use_query_view';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { go } from '../../../core/services/routes/router';
import { UserBasicData } from '../../../core/types/user.type';
import { signOut } from '../../../core/utils/sign_out';
import { SizeConfig } from '../../styles/size_config';
import { AppColors } from '../../themes/colors';
import { CachedImage } from '../../widgets/cached_image';
import { PlainAppBar } from '../../widgets/main_app_bar';

/**
 * Each title is both the key handed to t.get and the React key of its row, so titles must stay
 * distinct. The image is a file name below /assets/images/, and open is wrapped in a function so
 * that nothing navigates until the row is tapped.
 */
const rows = [
  { image: 'shopping-bag.svg', title: 'My Orders', open: () => go('orders', {}) },
  { image: 'Icon awesome-heart.svg', title: 'Wishlist', open: () => go('wishlist', {}) },
  { image: 'address0.svg', title: 'Address book', open: () => go('addresses', {}) },
];

export function ProfilePage() {
  const t = useLocalizations();
  const { data, refetch } = useQueryView(USER_DATA, {
    // An answer whose userData is null is decoded as an empty object, so fromJson is handed an
    // object in either case.
    decode: (answer) => UserBasicData.fromJson(answer.userData ?? {}),
  });
  const user = data ?? UserBasicData.fromJson({});

  const _logOut = signOut;

  return (
    <Box>
      <PlainAppBar
        title="Profile"
        actions={
          <Button onClick={_logOut} sx={{ color: AppColors.text, textTransform: 'none', fontSize: 15 }}>
            {t.get('Log Out')}
          </Button>
        }
      />
      <Stack
        sx={{
          height: SizeConfig.heightMultiplier * 22 || 180,
          background: `linear-gradient(to bottom right, ${AppColors.cream}, ${AppColors.olive})`,
          alignItems: 'center',
          justifyContent: 'space-evenly',
          py: 1,
        }}
      >
        <CachedImage url={fileUrl(user.image ?? '')} width={70} height={70} radius={35} fit="cover" />
        <Stack direction="row" sx={{ alignItems: 'center', justifyContent: 'center' }}>
          <Typography sx={{ fontSize: 18, fontWeight: 400, color: AppColors.text }}>{user.name ?? ''}</Typography>
          <IconButton
            aria-label={t.get('Edit Profile')}
            // Shows the saved name at once when the edit page closes.
            onClick={() => void go('editProfile', {}, { user }).then(() => refetch())}
          >
            <EditOutlinedIcon />
          </IconButton>
        </Stack>
        <Typography dir="ltr" sx={{ color: AppColors.text }}>
          {user.mobile ?? ''}
        </Typography>
      </Stack>
      <List disablePadding>
        {rows.map((row) => (
          <ListItem key={row.title} disablePadding>
            <ListItemButton
              onClick={() => void row.open()}
              sx={{ py: 1.5, borderBottom: `1px solid ${AppColors.paleGrey}` }}
            >
              <ListItemIcon sx={{ minWidth: 44 }}>
                <img src={`/assets/images/${row.image}`} alt="" width={24} height={24} />
              </ListItemIcon>
              <ListItemText
                primary={t.get(row.title)}
                slotProps={{ primary: { sx: { fontSize: 16, color: AppColors.text } } }}
              />
            </ListItemButton>
          </ListItem>
        ))}
      </List>
    </Box>
  );
}
