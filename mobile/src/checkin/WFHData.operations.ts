/** A new home / alternate check-in. */
export const insert = /* GraphQL */ `
  mutation (
    $q1_ans: Int
    $q2_ans: Int
    $q3_ans: Int
    $q4_ans: Int
    $user_id: Int
    $geo_location: point
    $location_type: String
    $alt_location: String
    $geo_city: String
    $geo_city_lat: String
    $geo_city_lng: String
    $geo_country: String
    $geo_postalCode: String
    $geo_region: String
    $geo_street: String
    $geo_name: String
  ) {
    insert_user_checkin(
      objects: {
        q1_ans: $q1_ans
        q2_ans: $q2_ans
        q3_ans: $q3_ans
        q4_ans: $q4_ans
        user_id: $user_id
        geo_location: $geo_location
        location_type: $location_type
        alt_location: $alt_location
        geo_name: $geo_name
        geo_postalCode: $geo_postalCode
        geo_region: $geo_region
        geo_street: $geo_street
        geo_country: $geo_country
        geo_city_lng: $geo_city_lng
        geo_city_lat: $geo_city_lat
        geo_city: $geo_city
      }
    ) {
      returning {
        q1_ans
        q2_ans
        q3_ans
        q4_ans
        geo_location
        location_type
        alt_location
        user_id
        id
      }
    }
  }
`;

/** A home check-in in place of the listed one: the temperature goes, the lobby mark stays. */
export const update = /* GraphQL */ `
  mutation (
    $_eq: Int
    $body_temperature: float8
    $geo_location: point
    $location_type: String
    $alt_location: String
    $q1_ans: Int
    $q2_ans: Int
    $q3_ans: Int
    $q4_ans: Int
    $geo_city: String
    $geo_city_lat: String
    $geo_city_lng: String
    $geo_country: String
    $geo_postalCode: String
    $geo_region: String
    $geo_street: String
    $geo_name: String
  ) {
    update_user_checkin(
      _set: {
        body_temperature: $body_temperature
        geo_location: $geo_location
        location_type: $location_type
        alt_location: $alt_location
        q1_ans: $q1_ans
        q2_ans: $q2_ans
        q3_ans: $q3_ans
        q4_ans: $q4_ans
        geo_city: $geo_city
        geo_city_lat: $geo_city_lat
        geo_city_lng: $geo_city_lng
        geo_country: $geo_country
        geo_postalCode: $geo_postalCode
        geo_region: $geo_region
        geo_street: $geo_street
        geo_name: $geo_name
      }
      where: { id: { _eq: $_eq } }
    ) {
      returning {
        body_temperature
        geo_location
        id
        user_id
        location_type
        alt_location
        q1_ans
        q2_ans
        q3_ans
        q4_ans
        updated_at
      }
    }
  }
`;
