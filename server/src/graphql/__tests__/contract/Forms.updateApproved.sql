with m as (
  update "form_hdf" "t0"
  set "status" = $1::text
  where "t0"."approver_email" = $2::text and ("t0"."id" = $3::integer)
  returning "t0".*
)
select (
  json_build_object(
    'returning', (
      select coalesce(
        json_agg(
          json_build_object(
            'id', "t1"."id",
            'status', "t1"."status",
            'created_at', "t1"."created_at",
            'updated_at', "t1"."updated_at",
            'approved_date', "t1"."approved_date",
            'rejected_date', "t1"."rejected_date"
          )
          order by "t1"."id"
        ),
        '[]'
      )
      from m "t1"
    )
  )
)::text as c0
