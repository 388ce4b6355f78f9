/** A new office check-in. */
export const insert = /* GraphQL */ `
  mutation (
    $body_temperature: float8
    $body_temperature_verified: Int
    $user_id: Int
    $geo_location: point
    $location_type: String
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
        body_temperature: $body_temperature
        body_temperature_verified: $body_temperature_verified
        user_id: $user_id
        geo_location: $geo_location
        location_type: $location_type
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
        body_temperature
        body_temperature_verified
        geo_location
        location_type
        user_id
        id
      }
    }
  }
`;

/** An office check-in in place of the listed one: the four answers go, the alternate place stays. */
export const update = /* GraphQL */ `
  mutation (
    $_eq: Int
    $body_temperature: float8
    $body_temperature_verified: Int
    $geo_location: point
    $location_type: String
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
        body_temperature_verified: $body_temperature_verified
        geo_location: $geo_location
        location_type: $location_type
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
        body_temperature_verified
        geo_location
        id
        user_id
        location_type
        q1_ans
        q2_ans
        q3_ans
        q4_ans
        updated_at
      }
    }
  }
`;

/** Whether a check-in verified at the lobby needs the code a lobby device shows (one is in service). */
export const lobbyCodeRequired = /* GraphQL */ `
  query lobbyCodeRequired {
    lobbyCodeRequired
  }
`;

/** The code shown at the lobby, checked just before the check-in it verifies. */
export const checkLobbyCode = /* GraphQL */ `
  mutation checkLobbyCode($code: String!) {
    checkLobbyCode(code: $code) {
      status
      device
    }
  }
`;
