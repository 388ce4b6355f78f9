select (
  select (
    select coalesce(
      json_agg(
        case when c.n > $1::bigint or c.s > $2::bigint then tarnel_answer_too_large() else c.j end
      ),
      '[]'
    )
    from (
      select b.*,
      count(*) over w as n,
      sum(octet_length(b.j::text)) over w as s
      from (
        select json_build_object(
          'created_at', "t0"."created_at",
          'location_type', "t0"."location_type",
          'updated_at', "t0"."updated_at",
          'geo_country', "t0"."geo_country",
          'geo_city', "t0"."geo_city",
          'id', "t0"."id",
          'body_temperature', "t0"."body_temperature",
          'body_temperature_verified', "t0"."body_temperature_verified",
          'alt_location', "t0"."alt_location"
        ) as j
        from (
          select *
          from "user_checkin" "t0"
          where "t0"."user_id" = $3::integer and ("t0"."user_id" = $4::integer)
          order by "t0"."created_at" desc
          limit $5::integer
        ) "t0"
        order by "t0"."created_at" desc
      ) b window w as (rows between unbounded preceding and current row)
    ) c
  )
)::text as "c0",
"x1"."c" as "c1",
"x1"."a" as "a1",
(
  select (
    select coalesce(
      json_agg(
        case when c.n > $6::bigint or c.s > $7::bigint then tarnel_answer_too_large() else c.j end
      ),
      '[]'
    )
    from (
      select b.*,
      count(*) over w as n,
      sum(octet_length(b.j::text)) over w as s
      from (
        select json_build_object(
          'staff_id', "t2"."staff_id",
          'profile_type', "t2"."profile_type",
          'email', "t2"."email",
          'full_name', "t2"."full_name",
          'allowed_roles', "t2"."allowed_roles",
          'enable_notification', "t2"."enable_notification"
        ) as j
        from (
          select *
          from "app_users" "t2"
          where "t2"."id" = $8::integer and ("t2"."id" = $9::integer)
          limit $10::integer
        ) "t2"
      ) b window w as (rows between unbounded preceding and current row)
    ) c
  )
)::text as "c2",
(
  select (
    select coalesce(
      json_agg(
        case when c.n > $11::bigint or c.s > $12::bigint then tarnel_answer_too_large() else c.j end
      ),
      '[]'
    )
    from (
      select b.*,
      count(*) over w as n,
      sum(octet_length(b.j::text)) over w as s
      from (
        select json_build_object(
          'notification_id', "t3"."notification_id",
          'is_read', "t3"."is_read",
          'user_id', "t3"."user_id",
          'created_at', "t3"."created_at",
          'updated_at', "t3"."updated_at"
        ) as j
        from (
          select *
          from "inbox_users" "t3"
          where "t3"."user_id" = $13::integer
            and ("t3"."user_id" = $14::integer)
            and ("t3"."is_read" = $15::integer)
          order by "t3"."updated_at" desc
          limit $16::integer
        ) "t3"
        order by "t3"."updated_at" desc
      ) b window w as (rows between unbounded preceding and current row)
    ) c
  )
)::text as "c3"
from (
  select l.c::text as "c",
  l.a::text as "a"
  from (
    select coalesce(
      json_agg(
        case when c.n > $17::bigint or c.s > $18::bigint then tarnel_answer_too_large() else c.j end
      ),
      '[]'
    ) as c,
    coalesce(json_agg(json_build_array(c.i, c.u)) filter (where c.u <> $19::integer), '[]') as a
    from (
      select b.*,
      count(*) over w as n,
      sum(octet_length(b.j::text)) over w as s
      from (
        select json_build_object(
          'id', "t1"."id",
          'created_at', "t1"."created_at",
          'updated_at', "t1"."updated_at",
          'status', "t1"."status"
        ) as j,
        "t1"."id" as i,
        "t1"."user_id" as u
        from (
          select *
          from "form_hdf" "t1"
          where (
            "t1"."user_id" = $20::integer
              or (
                "t1"."approver_email" = $21::text
                  and exists (
                    select 1
                    from user_approvers "ua"
                    where "ua"."user_id" = "t1"."user_id" and "ua"."approver_email" = $22::text
                  )
              )
          )
            and ("t1"."user_id" = $23::integer)
          order by "t1"."created_at" desc
          limit $24::integer
        ) "t1"
        order by "t1"."created_at" desc
      ) b window w as (rows between unbounded preceding and current row)
    ) c
  ) l
) "x1"
