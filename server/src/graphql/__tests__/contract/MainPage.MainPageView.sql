select (
  select (
    select coalesce(
      json_agg(
        json_build_object(
          'created_at', "t0"."created_at",
          'location_type', "t0"."location_type",
          'updated_at', "t0"."updated_at",
          'geo_country', "t0"."geo_country",
          'geo_city', "t0"."geo_city",
          'id', "t0"."id",
          'body_temperature', "t0"."body_temperature",
          'body_temperature_verified', "t0"."body_temperature_verified",
          'alt_location', "t0"."alt_location"
        )
        order by "t0"."created_at" desc
      ),
      '[]'
    )
    from (
      select *
      from "user_checkin" "t0"
      where "t0"."user_id" = $1::integer and ("t0"."user_id" = $2::integer)
      order by "t0"."created_at" desc
      limit $3::integer
    ) "t0"
  )
)::text as "c0",
"x1"."c" as "c1",
"x1"."a" as "a1",
(
  select (
    select coalesce(
      json_agg(
        json_build_object(
          'staff_id', "t2"."staff_id",
          'profile_type', "t2"."profile_type",
          'email', "t2"."email",
          'full_name', "t2"."full_name",
          'allowed_roles', "t2"."allowed_roles",
          'enable_notification', "t2"."enable_notification"
        )
      ),
      '[]'
    )
    from (
      select *
      from "app_users" "t2"
      where "t2"."id" = $4::integer and ("t2"."id" = $5::integer)
      limit $6::integer
    ) "t2"
  )
)::text as "c2",
(
  select (
    select coalesce(
      json_agg(
        json_build_object(
          'notification_id', "t3"."notification_id",
          'is_read', "t3"."is_read",
          'user_id', "t3"."user_id",
          'created_at', "t3"."created_at",
          'updated_at', "t3"."updated_at"
        )
        order by "t3"."updated_at" desc
      ),
      '[]'
    )
    from (
      select *
      from "inbox_users" "t3"
      where "t3"."user_id" = $7::integer
        and ("t3"."user_id" = $8::integer)
        and ("t3"."is_read" = $9::integer)
      order by "t3"."updated_at" desc
      limit $10::integer
    ) "t3"
  )
)::text as "c3"
from (
  select coalesce(
    json_agg(
      json_build_object(
        'id', "t1"."id",
        'created_at', "t1"."created_at",
        'updated_at', "t1"."updated_at",
        'status', "t1"."status"
      )
      order by "t1"."created_at" desc
    ),
    '[]'
  )::text as "c",
  coalesce(
    json_agg(json_build_array("t1"."id", "t1"."user_id")) filter (
      where "t1"."user_id" <> $11::integer
    ),
    '[]'
  )::text as "a"
  from (
    select *
    from "form_hdf" "t1"
    where ("t1"."user_id" = $12::integer or "t1"."approver_email" = $13::text)
      and ("t1"."user_id" = $14::integer)
    order by "t1"."created_at" desc
    limit $15::integer
  ) "t1"
) "x1"
