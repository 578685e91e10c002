// The catalogue: items, categories, brands, services and home banners.
import {
  AutocompleteArrayInput,
  AutocompleteInput,
  BooleanField,
  BooleanInput,
  Create,
  Datagrid,
  Edit,
  FunctionField,
  List,
  NumberField,
  NumberInput,
  ReferenceArrayInput,
  ReferenceInput,
  SearchInput,
  SimpleForm,
  TextField,
  minValue,
  number,
  required,
  useLocale,
} from 'react-admin';
import { NameField, PictureInput, SaveOnly, Thumbnail, Translated, useLocalName } from '../widgets';

/**
 * Form validator: undefined means valid, otherwise it returns the translation key of the error.
 * Empty values pass, so a field stays optional unless required() is added next to it. Number()
 * lets numeric strings through: '3' passes, while 2.5 and 'abc' (NaN) fail. Negative integers pass
 * too, which is why the forms pair it with minValue(0).
 */
const whole = (value: unknown) =>
  value === null || value === undefined || value === '' || Number.isInteger(Number(value))
    ? undefined
    : 'ra.validation.number';

/**
 * Built once at module level, where no hook can run, so the category label logic lives in its own
 * component. CategoryChoice is a function declaration and therefore hoisted, which lets this array
 * use it before its definition. The keys are needed because the filters are given as an array.
 */
const itemFilters = [
  <SearchInput key="q" source="q" alwaysOn />,
  <ReferenceInput key="categoryId" source="categoryId" reference="categories" alwaysOn perPage={500}>
    <CategoryChoice />
  </ReferenceInput>,
];

/**
 * Calls the useLocalName hook inside a component so that the constant filter array above can still
 * show localized labels. The choices come from the surrounding ReferenceInput; optionText follows
 * the spread so that a passed prop cannot replace it.
 */
function CategoryChoice(props: Record<string, unknown>) {
  const localName = useLocalName();
  return <AutocompleteInput {...props} optionText={(record: Row) => localName(record)} />;
}

/**
 * The name falls back to English through ||, so an empty translation counts as missing: with
 * locale 'ar' and { ar: '', en: 'Lamp' } the cell shows Lamp. An item with no images passes
 * undefined to Thumbnail.
 */
export const ItemList = () => {
  const locale = useLocale();
  return (
    <List filters={itemFilters} perPage={25} exporter={false}>
      <Datagrid rowClick="edit" bulkActionButtons={false}>
        <FunctionField label="" render={(record: Row) => <Thumbnail name={record.images?.[0]?.name} />} />
        <FunctionField
          source="name.en"
          label="console.name"
          sortable={false}
          render={(record: Row) => record.name?.[locale] || record.name?.en}
        />
        <NumberField source="price" sortable={false} />
        <NumberField source="quantity" sortable={false} />
        <BooleanField source="hidden" sortable={false} />
      </Datagrid>
    </List>
  );
};

/**
 * Shared by ItemEdit and ItemCreate, so a change here affects both. Quantity adds the whole check
 * that price lacks: 2.5 is accepted as a price but refused as a quantity. The similar items picker
 * has no raised perPage like the other references; it searches instead, so typing 'lam' requests
 * items with the filter { q: 'lam' }, the same key the item list's search box uses.
 */
function ItemForm() {
  const localName = useLocalName();
  return (
    <SimpleForm toolbar={<SaveOnly />}>
      <Translated source="name" required />
      <Translated source="description" multiline />
      <NumberInput source="price" validate={[required(), number(), minValue(0)]} step={0.01} />
      <NumberInput source="quantity" validate={[required(), whole, minValue(0)]} step={1} />
      <PictureInput source="images" multiple videos />
      <ReferenceArrayInput source="categoryIds" reference="categories" perPage={500}>
        <AutocompleteArrayInput optionText={(record: Row) => localName(record)} />
      </ReferenceArrayInput>
      <ReferenceArrayInput source="countryIds" reference="countries" perPage={500}>
        <AutocompleteArrayInput optionText={(record: Row) => localName(record)} />
      </ReferenceArrayInput>
      <ReferenceInput source="brandId" reference="brands" perPage={500}>
        <AutocompleteInput optionText={(record: Row) => localName(record)} />
      </ReferenceInput>
      <ReferenceArrayInput source="similarIds" reference="items">
        <AutocompleteArrayInput
          optionText={(record: Row) => localName(record)}
          filterToQuery={(q: string) => ({ q })}
        />
      </ReferenceArrayInput>
      <BooleanInput source="hidden" />
    </SimpleForm>
  );
}

// Pessimistic: the server may refuse an edit (bad input, an older version), and the form must show why.
export const ItemEdit = () => (
  <Edit mutationMode="pessimistic">
    <ItemForm />
  </Edit>
);
/**
 * After saving, this opens the new item's edit page, whereas the other create pages here return to
 * their list.
 */
export const ItemCreate = () => (
  <Create redirect="edit">
    <ItemForm />
  </Create>
);

export const CategoryList = () => (
  <List perPage={50} exporter={false} filters={[<SearchInput key="q" source="q" alwaysOn />]}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField label="" render={(record: Row) => <Thumbnail name={record.image?.name} />} />
      <NameField source="name" label="console.name" />
      <ParentName />
      <NumberField source="position" />
    </Datagrid>
  </List>
);

/**
 * A category with no parent yields an empty string and never mounts ParentLabel, so no lookup is
 * made for a null id.
 */
function ParentName() {
  return (
    <FunctionField
      source="parentId"
      render={(record: Row) => (record.parentId ? <ParentLabel id={record.parentId} /> : '')}
    />
  );
}

import { useGetOne } from 'react-admin';
import type { Row } from '../api';
/**
 * A component of its own because hooks cannot be called conditionally inside the render callback.
 * Until the lookup answers, data is undefined, so localName has to accept undefined. Rows with the
 * same parent share one cached lookup, keyed by id.
 */
function ParentLabel({ id }: { id: string }) {
  const localName = useLocalName();
  const { data } = useGetOne('categories', { id });
  return <>{localName(data)}</>;
}

/**
 * The parent picker requests only categories whose parentId is null, so the choices are meant to
 * be top-level ones. Position may stay empty, as neither whole nor minValue rejects an empty
 * value. With no custom toolbar, the edit page keeps react-admin's default one, including its
 * delete button.
 */
function CategoryForm() {
  const localName = useLocalName();
  return (
    <SimpleForm>
      <Translated source="name" required />
      <PictureInput source="image" />
      <ReferenceInput source="parentId" reference="categories" filter={{ parentId: null }} perPage={500}>
        <AutocompleteInput optionText={(record: Row) => localName(record)} />
      </ReferenceInput>
      <NumberInput source="position" validate={[whole, minValue(0)]} step={1} />
    </SimpleForm>
  );
}
export const CategoryEdit = () => (
  <Edit mutationMode="pessimistic">
    <CategoryForm />
  </Edit>
);
/**
 * The redirect is spelled out because react-admin otherwise goes to the edit page when the
 * resource has one.
 */
export const CategoryCreate = () => (
  <Create redirect="list">
    <CategoryForm />
  </Create>
);

/**
 * Unlike the item list, position keeps react-admin's default sorting, so clicking its header
 * requests the list again in that order.
 */
export const BrandList = () => (
  <List perPage={50} exporter={false}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField label="" render={(record: Row) => <Thumbnail name={record.logo?.name} />} />
      <NameField source="name" label="console.name" />
      <NumberField source="position" />
    </Datagrid>
  </List>
);
/**
 * Needs no useLocalName, since a brand refers to no other resource. The logo is the picture shown
 * in the list; featureImage appears only in this form.
 */
function BrandForm() {
  return (
    <SimpleForm>
      <Translated source="name" required />
      <Translated source="description" multiline />
      <PictureInput source="logo" />
      <PictureInput source="featureImage" />
      <NumberInput source="position" validate={[whole, minValue(0)]} step={1} />
    </SimpleForm>
  );
}
export const BrandEdit = () => (
  <Edit mutationMode="pessimistic">
    <BrandForm />
  </Edit>
);
export const BrandCreate = () => (
  <Create redirect="list">
    <BrandForm />
  </Create>
);

/**
 * The thumbnail comes from coverImage, not from the images gallery, so a service with only gallery
 * pictures has no file name to show here.
 */
export const ServiceList = () => (
  <List perPage={50} exporter={false}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField label="" render={(record: Row) => <Thumbnail name={record.coverImage?.name} />} />
      <NameField source="name" label="console.name" />
      <NumberField source="position" />
    </Datagrid>
  </List>
);
/**
 * Only the gallery passes needed={false}; the cover keeps PictureInput's default. SaveOnly
 * replaces the default toolbar, as in ItemForm.
 */
function ServiceForm() {
  return (
    <SimpleForm toolbar={<SaveOnly />}>
      <Translated source="name" required />
      <Translated source="description" multiline />
      <PictureInput source="coverImage" />
      <PictureInput source="images" multiple videos needed={false} />
      <NumberInput source="position" validate={[whole, minValue(0)]} step={1} />
    </SimpleForm>
  );
}
export const ServiceEdit = () => (
  <Edit mutationMode="pessimistic">
    <ServiceForm />
  </Edit>
);
export const ServiceCreate = () => (
  <Create redirect="list">
    <ServiceForm />
  </Create>
);

/**
 * A banner has no name column, so its three pictures are what identify a row. Each is read with ?.
 * and may be absent.
 */
export const BannerList = () => (
  <List perPage={50} exporter={false}>
    <Datagrid rowClick="edit" bulkActionButtons={false}>
      <FunctionField source="imageEn" render={(record: Row) => <Thumbnail name={record.imageEn?.name} />} />
      <FunctionField source="imageAr" render={(record: Row) => <Thumbnail name={record.imageAr?.name} />} />
      <FunctionField source="imageTr" render={(record: Row) => <Thumbnail name={record.imageTr?.name} />} />
      <TextField source="position" />
    </Datagrid>
  </List>
);
/**
 * Every picture slot also accepts videos, unlike the single pictures of categories, brands and
 * services. The three field names must match those read in BannerList.
 */
function BannerForm() {
  return (
    <SimpleForm>
      <PictureInput source="imageEn" videos />
      <PictureInput source="imageAr" videos />
      <PictureInput source="imageTr" videos />
      <NumberInput source="position" validate={[whole, minValue(0)]} step={1} />
    </SimpleForm>
  );
}
export const BannerEdit = () => (
  <Edit mutationMode="pessimistic">
    <BannerForm />
  </Edit>
);
export const BannerCreate = () => (
  <Create redirect="list">
    <BannerForm />
  </Create>
);
