export type Maybe<T> = T | null;
export type InputMaybe<T> = Maybe<T>;
/** All built-in and custom scalars, mapped to their actual values */
export type Scalars = {
  ID: { input: string; output: string; }
  String: { input: string; output: string; }
  Boolean: { input: boolean; output: boolean; }
  Int: { input: number; output: number; }
  Float: { input: number; output: number; }
  /** A double-precision number. Numeric text such as "36.5" is accepted as input. */
  float8: { input: number | string; output: number; }
  /** A position as text: "x,y" or "(x,y)" on input, "(x,y)" on output. */
  point: { input: string; output: string; }
  /** A moment as ISO 8601 text with its offset. */
  timestamptz: { input: string; output: string; }
};

/** Boolean expression to compare columns of type "Boolean". All fields are combined with logical 'AND'. */
export type Boolean_Comparison_Exp = {
  _eq?: InputMaybe<Scalars['Boolean']['input']>;
  _in?: InputMaybe<Array<Scalars['Boolean']['input']>>;
  _is_null?: InputMaybe<Scalars['Boolean']['input']>;
  _neq?: InputMaybe<Scalars['Boolean']['input']>;
  _nin?: InputMaybe<Array<Scalars['Boolean']['input']>>;
};

export type ConsentClient =
  | 'phone'
  | 'web';

/** Boolean expression to compare columns of type "Int". All fields are combined with logical 'AND'. */
export type Int_Comparison_Exp = {
  _eq?: InputMaybe<Scalars['Int']['input']>;
  _gt?: InputMaybe<Scalars['Int']['input']>;
  _gte?: InputMaybe<Scalars['Int']['input']>;
  _in?: InputMaybe<Array<Scalars['Int']['input']>>;
  _is_null?: InputMaybe<Scalars['Boolean']['input']>;
  _lt?: InputMaybe<Scalars['Int']['input']>;
  _lte?: InputMaybe<Scalars['Int']['input']>;
  _neq?: InputMaybe<Scalars['Int']['input']>;
  _nin?: InputMaybe<Array<Scalars['Int']['input']>>;
};

/** Boolean expression to compare columns of type "String". All fields are combined with logical 'AND'. */
export type String_Comparison_Exp = {
  _eq?: InputMaybe<Scalars['String']['input']>;
  _gt?: InputMaybe<Scalars['String']['input']>;
  _gte?: InputMaybe<Scalars['String']['input']>;
  _ilike?: InputMaybe<Scalars['String']['input']>;
  _in?: InputMaybe<Array<Scalars['String']['input']>>;
  _is_null?: InputMaybe<Scalars['Boolean']['input']>;
  _like?: InputMaybe<Scalars['String']['input']>;
  _lt?: InputMaybe<Scalars['String']['input']>;
  _lte?: InputMaybe<Scalars['String']['input']>;
  _neq?: InputMaybe<Scalars['String']['input']>;
  _nilike?: InputMaybe<Scalars['String']['input']>;
  _nin?: InputMaybe<Array<Scalars['String']['input']>>;
  _nlike?: InputMaybe<Scalars['String']['input']>;
};

/** Boolean expression to filter rows from the table "app_users". All fields are combined with a logical 'AND'. */
export type App_Users_Bool_Exp = {
  _and?: InputMaybe<Array<App_Users_Bool_Exp>>;
  _not?: InputMaybe<App_Users_Bool_Exp>;
  _or?: InputMaybe<Array<App_Users_Bool_Exp>>;
  allowed_roles?: InputMaybe<String_Comparison_Exp>;
  app_version?: InputMaybe<String_Comparison_Exp>;
  created_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  daily_mail?: InputMaybe<Boolean_Comparison_Exp>;
  device_id?: InputMaybe<String_Comparison_Exp>;
  email?: InputMaybe<String_Comparison_Exp>;
  enable_notification?: InputMaybe<Int_Comparison_Exp>;
  full_name?: InputMaybe<String_Comparison_Exp>;
  id?: InputMaybe<Int_Comparison_Exp>;
  mobile_no?: InputMaybe<String_Comparison_Exp>;
  platform?: InputMaybe<String_Comparison_Exp>;
  profile_type?: InputMaybe<String_Comparison_Exp>;
  profile_updated?: InputMaybe<Boolean_Comparison_Exp>;
  push_token?: InputMaybe<String_Comparison_Exp>;
  staff_id?: InputMaybe<String_Comparison_Exp>;
  updated_at?: InputMaybe<Timestamptz_Comparison_Exp>;
};

/** Ordering options when selecting data from "app_users". */
export type App_Users_Order_By = {
  allowed_roles?: InputMaybe<Order_By>;
  app_version?: InputMaybe<Order_By>;
  created_at?: InputMaybe<Order_By>;
  daily_mail?: InputMaybe<Order_By>;
  device_id?: InputMaybe<Order_By>;
  email?: InputMaybe<Order_By>;
  enable_notification?: InputMaybe<Order_By>;
  full_name?: InputMaybe<Order_By>;
  id?: InputMaybe<Order_By>;
  mobile_no?: InputMaybe<Order_By>;
  platform?: InputMaybe<Order_By>;
  profile_type?: InputMaybe<Order_By>;
  profile_updated?: InputMaybe<Order_By>;
  push_token?: InputMaybe<Order_By>;
  staff_id?: InputMaybe<Order_By>;
  updated_at?: InputMaybe<Order_By>;
};

/** Input type for updating data in table "app_users". */
export type App_Users_Set_Input = {
  app_version?: InputMaybe<Scalars['String']['input']>;
  daily_mail?: InputMaybe<Scalars['Boolean']['input']>;
  device_id?: InputMaybe<Scalars['String']['input']>;
  enable_notification?: InputMaybe<Scalars['Int']['input']>;
  full_name?: InputMaybe<Scalars['String']['input']>;
  mobile_no?: InputMaybe<Scalars['String']['input']>;
  platform?: InputMaybe<Scalars['String']['input']>;
  profile_type?: InputMaybe<Scalars['String']['input']>;
  profile_updated?: InputMaybe<Scalars['Boolean']['input']>;
  push_token?: InputMaybe<Scalars['String']['input']>;
  staff_id?: InputMaybe<Scalars['String']['input']>;
};

/** Boolean expression to compare columns of type "float8". All fields are combined with logical 'AND'. */
export type Float8_Comparison_Exp = {
  _eq?: InputMaybe<Scalars['float8']['input']>;
  _gt?: InputMaybe<Scalars['float8']['input']>;
  _gte?: InputMaybe<Scalars['float8']['input']>;
  _in?: InputMaybe<Array<Scalars['float8']['input']>>;
  _is_null?: InputMaybe<Scalars['Boolean']['input']>;
  _lt?: InputMaybe<Scalars['float8']['input']>;
  _lte?: InputMaybe<Scalars['float8']['input']>;
  _neq?: InputMaybe<Scalars['float8']['input']>;
  _nin?: InputMaybe<Array<Scalars['float8']['input']>>;
};

/** Boolean expression to filter rows from the table "form_hdf". All fields are combined with a logical 'AND'. */
export type Form_Hdf_Bool_Exp = {
  _and?: InputMaybe<Array<Form_Hdf_Bool_Exp>>;
  _not?: InputMaybe<Form_Hdf_Bool_Exp>;
  _or?: InputMaybe<Array<Form_Hdf_Bool_Exp>>;
  approved_date?: InputMaybe<Timestamptz_Comparison_Exp>;
  approver_email?: InputMaybe<String_Comparison_Exp>;
  created_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  employee_name?: InputMaybe<String_Comparison_Exp>;
  employee_phone_no?: InputMaybe<String_Comparison_Exp>;
  employee_staff_id?: InputMaybe<String_Comparison_Exp>;
  id?: InputMaybe<Int_Comparison_Exp>;
  inform_hr?: InputMaybe<Int_Comparison_Exp>;
  q2_ans_1?: InputMaybe<Int_Comparison_Exp>;
  q2_ans_2?: InputMaybe<Int_Comparison_Exp>;
  q2_ans_3?: InputMaybe<Int_Comparison_Exp>;
  q2_ans_4?: InputMaybe<Int_Comparison_Exp>;
  q2_ans_5?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_1?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_2?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_3?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_4?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_5?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_6?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_7?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_8?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_9?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_10?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_11?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_12?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_13?: InputMaybe<Int_Comparison_Exp>;
  q3_ans_14?: InputMaybe<String_Comparison_Exp>;
  q4_ans?: InputMaybe<Int_Comparison_Exp>;
  rejected_date?: InputMaybe<Timestamptz_Comparison_Exp>;
  status?: InputMaybe<String_Comparison_Exp>;
  updated_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  user_id?: InputMaybe<Int_Comparison_Exp>;
};

/** Input type for inserting data into table "form_hdf". */
export type Form_Hdf_Insert_Input = {
  employee_name?: InputMaybe<Scalars['String']['input']>;
  employee_phone_no?: InputMaybe<Scalars['String']['input']>;
  employee_staff_id?: InputMaybe<Scalars['String']['input']>;
  inform_hr?: InputMaybe<Scalars['Int']['input']>;
  q2_ans_1?: InputMaybe<Scalars['Int']['input']>;
  q2_ans_2?: InputMaybe<Scalars['Int']['input']>;
  q2_ans_3?: InputMaybe<Scalars['Int']['input']>;
  q2_ans_4?: InputMaybe<Scalars['Int']['input']>;
  q2_ans_5?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_1?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_2?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_3?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_4?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_5?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_6?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_7?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_8?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_9?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_10?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_11?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_12?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_13?: InputMaybe<Scalars['Int']['input']>;
  q3_ans_14?: InputMaybe<Scalars['String']['input']>;
  q4_ans?: InputMaybe<Scalars['Int']['input']>;
  status?: InputMaybe<Scalars['String']['input']>;
  user_id?: InputMaybe<Scalars['Int']['input']>;
};

/** Ordering options when selecting data from "form_hdf". */
export type Form_Hdf_Order_By = {
  approved_date?: InputMaybe<Order_By>;
  approver_email?: InputMaybe<Order_By>;
  created_at?: InputMaybe<Order_By>;
  employee_name?: InputMaybe<Order_By>;
  employee_phone_no?: InputMaybe<Order_By>;
  employee_staff_id?: InputMaybe<Order_By>;
  id?: InputMaybe<Order_By>;
  inform_hr?: InputMaybe<Order_By>;
  q2_ans_1?: InputMaybe<Order_By>;
  q2_ans_2?: InputMaybe<Order_By>;
  q2_ans_3?: InputMaybe<Order_By>;
  q2_ans_4?: InputMaybe<Order_By>;
  q2_ans_5?: InputMaybe<Order_By>;
  q3_ans_1?: InputMaybe<Order_By>;
  q3_ans_2?: InputMaybe<Order_By>;
  q3_ans_3?: InputMaybe<Order_By>;
  q3_ans_4?: InputMaybe<Order_By>;
  q3_ans_5?: InputMaybe<Order_By>;
  q3_ans_6?: InputMaybe<Order_By>;
  q3_ans_7?: InputMaybe<Order_By>;
  q3_ans_8?: InputMaybe<Order_By>;
  q3_ans_9?: InputMaybe<Order_By>;
  q3_ans_10?: InputMaybe<Order_By>;
  q3_ans_11?: InputMaybe<Order_By>;
  q3_ans_12?: InputMaybe<Order_By>;
  q3_ans_13?: InputMaybe<Order_By>;
  q3_ans_14?: InputMaybe<Order_By>;
  q4_ans?: InputMaybe<Order_By>;
  rejected_date?: InputMaybe<Order_By>;
  status?: InputMaybe<Order_By>;
  updated_at?: InputMaybe<Order_By>;
  user_id?: InputMaybe<Order_By>;
};

/** Input type for updating data in table "form_hdf". */
export type Form_Hdf_Set_Input = {
  status?: InputMaybe<Scalars['String']['input']>;
};

/** Boolean expression to filter rows from the table "inbox_users". All fields are combined with a logical 'AND'. */
export type Inbox_Users_Bool_Exp = {
  _and?: InputMaybe<Array<Inbox_Users_Bool_Exp>>;
  _not?: InputMaybe<Inbox_Users_Bool_Exp>;
  _or?: InputMaybe<Array<Inbox_Users_Bool_Exp>>;
  created_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  id?: InputMaybe<Int_Comparison_Exp>;
  is_read?: InputMaybe<Int_Comparison_Exp>;
  notification_id?: InputMaybe<Int_Comparison_Exp>;
  updated_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  user_id?: InputMaybe<Int_Comparison_Exp>;
};

/** Ordering options when selecting data from "inbox_users". */
export type Inbox_Users_Order_By = {
  created_at?: InputMaybe<Order_By>;
  id?: InputMaybe<Order_By>;
  is_read?: InputMaybe<Order_By>;
  notification_id?: InputMaybe<Order_By>;
  updated_at?: InputMaybe<Order_By>;
  user_id?: InputMaybe<Order_By>;
};

/** Input type for updating data in table "inbox_users". */
export type Inbox_Users_Set_Input = {
  is_read?: InputMaybe<Scalars['Int']['input']>;
};

/** Boolean expression to filter rows from the table "notifications". All fields are combined with a logical 'AND'. */
export type Notifications_Bool_Exp = {
  _and?: InputMaybe<Array<Notifications_Bool_Exp>>;
  _not?: InputMaybe<Notifications_Bool_Exp>;
  _or?: InputMaybe<Array<Notifications_Bool_Exp>>;
  addressed?: InputMaybe<Boolean_Comparison_Exp>;
  body?: InputMaybe<String_Comparison_Exp>;
  created_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  created_by?: InputMaybe<String_Comparison_Exp>;
  external_link?: InputMaybe<String_Comparison_Exp>;
  id?: InputMaybe<Int_Comparison_Exp>;
  img_position?: InputMaybe<Int_Comparison_Exp>;
  img_url?: InputMaybe<String_Comparison_Exp>;
  inbox_users?: InputMaybe<Inbox_Users_Bool_Exp>;
  title?: InputMaybe<String_Comparison_Exp>;
  updated_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  user_id?: InputMaybe<Int_Comparison_Exp>;
};

/** Input type for inserting data into table "notifications". */
export type Notifications_Insert_Input = {
  body?: InputMaybe<Scalars['String']['input']>;
  created_by?: InputMaybe<Scalars['String']['input']>;
  external_link?: InputMaybe<Scalars['String']['input']>;
  img_position?: InputMaybe<Scalars['Int']['input']>;
  img_url?: InputMaybe<Scalars['String']['input']>;
  title?: InputMaybe<Scalars['String']['input']>;
  user_id?: InputMaybe<Scalars['Int']['input']>;
};

/** Ordering options when selecting data from "notifications". */
export type Notifications_Order_By = {
  addressed?: InputMaybe<Order_By>;
  body?: InputMaybe<Order_By>;
  created_at?: InputMaybe<Order_By>;
  created_by?: InputMaybe<Order_By>;
  external_link?: InputMaybe<Order_By>;
  id?: InputMaybe<Order_By>;
  img_position?: InputMaybe<Order_By>;
  img_url?: InputMaybe<Order_By>;
  title?: InputMaybe<Order_By>;
  updated_at?: InputMaybe<Order_By>;
  user_id?: InputMaybe<Order_By>;
};

/** Column ordering options. */
export type Order_By =
  /** in ascending order, nulls last */
  | 'asc'
  /** in ascending order, nulls first */
  | 'asc_nulls_first'
  /** in ascending order, nulls last */
  | 'asc_nulls_last'
  /** in descending order, nulls first */
  | 'desc'
  /** in descending order, nulls first */
  | 'desc_nulls_first'
  /** in descending order, nulls last */
  | 'desc_nulls_last';

/** Boolean expression to compare columns of type "point". All fields are combined with logical 'AND'. */
export type Point_Comparison_Exp = {
  _is_null?: InputMaybe<Scalars['Boolean']['input']>;
};

/** Boolean expression to compare columns of type "timestamptz". All fields are combined with logical 'AND'. */
export type Timestamptz_Comparison_Exp = {
  _eq?: InputMaybe<Scalars['timestamptz']['input']>;
  _gt?: InputMaybe<Scalars['timestamptz']['input']>;
  _gte?: InputMaybe<Scalars['timestamptz']['input']>;
  _in?: InputMaybe<Array<Scalars['timestamptz']['input']>>;
  _is_null?: InputMaybe<Scalars['Boolean']['input']>;
  _lt?: InputMaybe<Scalars['timestamptz']['input']>;
  _lte?: InputMaybe<Scalars['timestamptz']['input']>;
  _neq?: InputMaybe<Scalars['timestamptz']['input']>;
  _nin?: InputMaybe<Array<Scalars['timestamptz']['input']>>;
};

/** Boolean expression to filter rows from the table "user_approvers". All fields are combined with a logical 'AND'. */
export type User_Approvers_Bool_Exp = {
  _and?: InputMaybe<Array<User_Approvers_Bool_Exp>>;
  _not?: InputMaybe<User_Approvers_Bool_Exp>;
  _or?: InputMaybe<Array<User_Approvers_Bool_Exp>>;
  approver_email?: InputMaybe<String_Comparison_Exp>;
  assigned_by?: InputMaybe<String_Comparison_Exp>;
  updated_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  user_id?: InputMaybe<Int_Comparison_Exp>;
};

/** Ordering options when selecting data from "user_approvers". */
export type User_Approvers_Order_By = {
  approver_email?: InputMaybe<Order_By>;
  assigned_by?: InputMaybe<Order_By>;
  updated_at?: InputMaybe<Order_By>;
  user_id?: InputMaybe<Order_By>;
};

/** Boolean expression to filter rows from the table "user_checkin". All fields are combined with a logical 'AND'. */
export type User_Checkin_Bool_Exp = {
  _and?: InputMaybe<Array<User_Checkin_Bool_Exp>>;
  _not?: InputMaybe<User_Checkin_Bool_Exp>;
  _or?: InputMaybe<Array<User_Checkin_Bool_Exp>>;
  alt_location?: InputMaybe<String_Comparison_Exp>;
  body_temperature?: InputMaybe<Float8_Comparison_Exp>;
  body_temperature_verified?: InputMaybe<Int_Comparison_Exp>;
  created_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  geo_city?: InputMaybe<String_Comparison_Exp>;
  geo_city_lat?: InputMaybe<String_Comparison_Exp>;
  geo_city_lng?: InputMaybe<String_Comparison_Exp>;
  geo_country?: InputMaybe<String_Comparison_Exp>;
  geo_location?: InputMaybe<Point_Comparison_Exp>;
  geo_name?: InputMaybe<String_Comparison_Exp>;
  geo_postalCode?: InputMaybe<String_Comparison_Exp>;
  geo_region?: InputMaybe<String_Comparison_Exp>;
  geo_street?: InputMaybe<String_Comparison_Exp>;
  id?: InputMaybe<Int_Comparison_Exp>;
  lobby_device_id?: InputMaybe<Int_Comparison_Exp>;
  location_type?: InputMaybe<String_Comparison_Exp>;
  q1_ans?: InputMaybe<Int_Comparison_Exp>;
  q2_ans?: InputMaybe<Int_Comparison_Exp>;
  q3_ans?: InputMaybe<Int_Comparison_Exp>;
  q4_ans?: InputMaybe<Int_Comparison_Exp>;
  updated_at?: InputMaybe<Timestamptz_Comparison_Exp>;
  user_id?: InputMaybe<Int_Comparison_Exp>;
};

/** Input type for inserting data into table "user_checkin". */
export type User_Checkin_Insert_Input = {
  alt_location?: InputMaybe<Scalars['String']['input']>;
  body_temperature?: InputMaybe<Scalars['float8']['input']>;
  body_temperature_verified?: InputMaybe<Scalars['Int']['input']>;
  geo_city?: InputMaybe<Scalars['String']['input']>;
  geo_city_lat?: InputMaybe<Scalars['String']['input']>;
  geo_city_lng?: InputMaybe<Scalars['String']['input']>;
  geo_country?: InputMaybe<Scalars['String']['input']>;
  geo_location?: InputMaybe<Scalars['point']['input']>;
  geo_name?: InputMaybe<Scalars['String']['input']>;
  geo_postalCode?: InputMaybe<Scalars['String']['input']>;
  geo_region?: InputMaybe<Scalars['String']['input']>;
  geo_street?: InputMaybe<Scalars['String']['input']>;
  location_type?: InputMaybe<Scalars['String']['input']>;
  q1_ans?: InputMaybe<Scalars['Int']['input']>;
  q2_ans?: InputMaybe<Scalars['Int']['input']>;
  q3_ans?: InputMaybe<Scalars['Int']['input']>;
  q4_ans?: InputMaybe<Scalars['Int']['input']>;
  user_id?: InputMaybe<Scalars['Int']['input']>;
};

/** Ordering options when selecting data from "user_checkin". */
export type User_Checkin_Order_By = {
  alt_location?: InputMaybe<Order_By>;
  body_temperature?: InputMaybe<Order_By>;
  body_temperature_verified?: InputMaybe<Order_By>;
  created_at?: InputMaybe<Order_By>;
  geo_city?: InputMaybe<Order_By>;
  geo_city_lat?: InputMaybe<Order_By>;
  geo_city_lng?: InputMaybe<Order_By>;
  geo_country?: InputMaybe<Order_By>;
  geo_location?: InputMaybe<Order_By>;
  geo_name?: InputMaybe<Order_By>;
  geo_postalCode?: InputMaybe<Order_By>;
  geo_region?: InputMaybe<Order_By>;
  geo_street?: InputMaybe<Order_By>;
  id?: InputMaybe<Order_By>;
  lobby_device_id?: InputMaybe<Order_By>;
  location_type?: InputMaybe<Order_By>;
  q1_ans?: InputMaybe<Order_By>;
  q2_ans?: InputMaybe<Order_By>;
  q3_ans?: InputMaybe<Order_By>;
  q4_ans?: InputMaybe<Order_By>;
  updated_at?: InputMaybe<Order_By>;
  user_id?: InputMaybe<Order_By>;
};

/** Input type for updating data in table "user_checkin". */
export type User_Checkin_Set_Input = {
  alt_location?: InputMaybe<Scalars['String']['input']>;
  body_temperature?: InputMaybe<Scalars['float8']['input']>;
  body_temperature_verified?: InputMaybe<Scalars['Int']['input']>;
  geo_city?: InputMaybe<Scalars['String']['input']>;
  geo_city_lat?: InputMaybe<Scalars['String']['input']>;
  geo_city_lng?: InputMaybe<Scalars['String']['input']>;
  geo_country?: InputMaybe<Scalars['String']['input']>;
  geo_location?: InputMaybe<Scalars['point']['input']>;
  geo_name?: InputMaybe<Scalars['String']['input']>;
  geo_postalCode?: InputMaybe<Scalars['String']['input']>;
  geo_region?: InputMaybe<Scalars['String']['input']>;
  geo_street?: InputMaybe<Scalars['String']['input']>;
  location_type?: InputMaybe<Scalars['String']['input']>;
  q1_ans?: InputMaybe<Scalars['Int']['input']>;
  q2_ans?: InputMaybe<Scalars['Int']['input']>;
  q3_ans?: InputMaybe<Scalars['Int']['input']>;
  q4_ans?: InputMaybe<Scalars['Int']['input']>;
};
