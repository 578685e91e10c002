// The address book's places: countries (with their flags), cities and districts.
import {
  AutocompleteInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  ReferenceInput,
  SimpleForm,
  minValue,
} from 'react-admin';
import { NameField, PictureInput, SaveOnly, Thumbnail, Translated, useLocalName } from '../widgets';
import type { Row } from '../api';

/**
 * Builds the list, edit and create pages of three linked levels from one factory, placePages,
 * which runs three times as the module loads. Its only argument names the resource one level up,
 * and leaving it out makes the top level. That choice runs through everything: a level with a
 * parent gets a parent filter and a required parent picker, while the top level gets a picture
 * field and a thumbnail column.
 */
function ParentInput({ reference }: { reference: string }) {
  const localName = useLocalName();
  return (
    <ReferenceInput source="parentId" reference={reference} perPage={5000}>
      <AutocompleteInput
        optionText={(record: Row) => localName(record)}
        validate={(value: unknown) => (value ? undefined : 'ra.validation.required')}
      />
    </ReferenceInput>
  );
}

function placePages(parent?: 'countries' | 'cities') {
  const filters = parent
    ? [
        <ReferenceInput key="parentId" source="parentId" reference={parent} alwaysOn perPage={5000}>
          <ParentChoice />
        </ReferenceInput>,
      ]
    : undefined;
  // Declared once per placePages call, not inside edit or create: a component type made anew on
  // each render would remount the form and lose what was typed.
  const Form = () => (
    <SimpleForm toolbar={<SaveOnly />}>
      <Translated source="name" required />
      {parent ? <ParentInput reference={parent} /> : <PictureInput source="flag" />}
      <NumberInput source="position" validate={minValue(0)} step={1} />
    </SimpleForm>
  );
  return {
    list: () => (
      <List perPage={50} exporter={false} filters={filters}>
        <Datagrid rowClick="edit" bulkActionButtons={false}>
          {!parent && <FunctionField label="" render={(record: Row) => <Thumbnail name={record.flag?.name} />} />}
          <NameField source="name" label="console.name" />
          <NumberField source="position" />
        </Datagrid>
      </List>
    ),
    edit: () => (
      <Edit mutationMode="pessimistic">
        <Form />
      </Edit>
    ),
    create: () => (
      <Create redirect="list">
        <Form />
      </Create>
    ),
  };
}

/**
 * A component of its own because useLocalName is a hook, while the filters array is built outside
 * any component. optionText follows the spread, so it wins over one passed in.
 */
function ParentChoice(props: Record<string, unknown>) {
  const localName = useLocalName();
  return <AutocompleteInput {...props} optionText={(record: Row) => localName(record)} />;
}

export const countryPages = placePages();
export const cityPages = placePages('countries');
export const districtPages = placePages('cities');
