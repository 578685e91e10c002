// The shop's settings: fees, tax, contact numbers and the information pages' texts.
import { Edit, NumberInput, SimpleForm, TextInput, minValue, maxValue, number, required } from 'react-admin';
import { SaveOnly, Section, Translated } from '../widgets';

/**
 * Edits one record with the fixed id "shop", so there is no list to go back to and
 * redirect={false} keeps the page open after a save. Pessimistic mode waits for the server's
 * answer before reporting success. The fees and tax must be filled in, with tax held to 0–100;
 * contacts and texts may stay empty.
 */
export const SettingsEdit = () => (
  <Edit
    resource="settings"
    id="shop"
    title="console.settings"
    mutationMode="pessimistic"
    redirect={false}
    actions={false}
  >
    <SimpleForm toolbar={<SaveOnly />}>
      <Section title="console.settings">
        <NumberInput source="fastShippingFee" validate={[required(), number(), minValue(0)]} step={0.01} />
        <NumberInput source="regularShippingFee" validate={[required(), number(), minValue(0)]} step={0.01} />
        <NumberInput source="tax" validate={[required(), minValue(0), maxValue(100)]} step={1} />
        <TextInput source="mobile" />
        <TextInput source="whatsapp" />
        <TextInput source="email" />
      </Section>
      <Translated source="termsAndConditions" multiline />
      <Translated source="privacyPolicy" multiline />
      <Translated source="aboutApp" multiline />
    </SimpleForm>
  </Edit>
);
