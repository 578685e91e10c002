/*
 * Lists the shop's phone, e-mail and WhatsApp contacts as rows that each open an outside
 * application. The contacts come in as props; the page turns each into a URL and hands it to
 * `_launch`, which checks that something can open it before launching. Nothing is fetched or kept
 * in state here.
 */
import { Box, List, ListItem, ListItemButton, ListItemIcon, ListItemText, Typography } from '@mui/material';
import { config } from '../../../config';
import { useLocalizations } from '../../../core/services/localization/localization_scope';
import { UrlLauncher } from '../../../platform/url_launcher';
import { SizeConfig } from '../../styles/size_config';
import { PlainAppBar } from '../../widgets/main_app_bar';
import { AppColors } from '../../themes/colors';

/** Opens `url` when something can; otherwise the failure goes to the log only. */
async function _launch(url: string, shown: string): Promise<void> {
  // The check is asynchronous, so the launch happens a moment after the tap. `shown` is used for
  // the log alone.
  if (await UrlLauncher.canLaunch(url)) UrlLauncher.launch(url);
  else console.debug(new Error(`Could not launch ${shown}`));
}

/** Three ways to reach the shop: call, e-mail, WhatsApp. */
export function HelpPage({ mobile, email, whatsapp }: { mobile: string; email: string; whatsapp: string }) {
  const t = useLocalizations();
  // The number is appended as it is, with no separator or encoding, so the configured address must
  // end exactly where the number begins.
  const chat = `${config.clickToChatUrl}${whatsapp}`;
  // `title` is both the translation key and the React key of its row, so no two rows may share
  // one. `subtitle` is the raw contact, isolated by `bdi` so that its characters keep their order
  // inside right-to-left text.
  const rows = [
    {
      icon: 'Icon ionic-ios-call.svg',
      title: 'Call us',
      subtitle: mobile,
      open: () => _launch(`tel:${mobile}`, mobile),
    },
    {
      icon: 'Icon feather-mail.svg',
      title: 'E-mail us',
      subtitle: email,
      open: () => _launch(`mailto:${email}`, email),
    },
    {
      icon: 'Icon material-chat_bubble_outline.svg',
      title: 'Chat via whatsapp',
      subtitle: whatsapp,
      open: () => _launch(chat, chat),
    },
  ];
  return (
    <Box sx={{ minHeight: '100%', display: 'flex', flexDirection: 'column' }}>
      <PlainAppBar title="Help" />
      <Box sx={{ flex: 1, p: '10px', display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box
          component="img"
          src="/assets/images/logo-black.png"
          alt=""
          sx={{ width: '100%', height: SizeConfig.heightMultiplier * 20, objectFit: 'contain' }}
        />
        <Typography sx={{ fontSize: 20, fontWeight: 300, textAlign: 'center' }}>{t.get('Need help?')}</Typography>
        <Box sx={{ height: 50 }} />
        <List sx={{ border: `1px solid ${AppColors.line}`, borderRadius: '5px', m: '10px', p: '10px' }}>
          {rows.map((row, position) => (
            // The line between rows is the item's border: a list holds list items only.
            <ListItem
              key={row.title}
              disablePadding
              sx={position > 0 ? { borderTop: `1px solid ${AppColors.line}` } : undefined}
            >
              <ListItemButton onClick={() => void row.open()}>
                <ListItemIcon sx={{ minWidth: 40 }}>
                  <img src={`/assets/images/${row.icon}`} alt="" width={22} height={22} />
                </ListItemIcon>
                <ListItemText primary={t.get(row.title)} secondary={<bdi>{row.subtitle}</bdi>} />
              </ListItemButton>
            </ListItem>
          ))}
        </List>
      </Box>
    </Box>
  );
}
