import { PlainAppBar } from '../../widgets/main_app_bar';
import { UserBasicData } from '../../../core/types/user.type';

// Placeholder until the page is built; it already takes its final props.
export function EditProfilePage(_props: { user: UserBasicData }) {
  return <PlainAppBar title="Edit Profile" />;
}
