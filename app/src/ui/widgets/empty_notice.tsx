import { Box, Typography } from '@mui/material';

/** A list page's text when it has nothing to list, centred in the room the list would take. */
export function EmptyNotice({ text }: { text: string }) {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: '10px',
        textAlign: 'center',
      }}
    >
      <Typography sx={{ fontSize: 16 }}>{text}</Typography>
    </Box>
  );
}
