with m as (
  update "form_hdf" "t0"
  set "status" = $1::text
  where (
    "t0"."approver_email" = $2::text
      and exists (
        select 1
        from user_approvers "ua"
        where "ua"."user_id" = "t0"."user_id" and "ua"."approver_email" = $3::text
      )
  )
    and ("t0"."id" = $4::integer)
  returning "t0".*
),
w as (select count(*) as r, coalesce(sum(octet_length(m::text)), 0) as b from m),
v as (
  insert into write_volume as t (user_id, hour, rows_written, bytes_written)
  select $5::integer,
  date_trunc('hour', now()),
  w.r,
  w.b
  from w
  where w.r > 0 on conflict (user_id, hour) do update
  set rows_written = t.rows_written + excluded.rows_written,
  bytes_written = t.bytes_written + excluded.bytes_written
  returning t.rows_written,
  t.bytes_written
)
select case when w.r > $6::bigint
  or w.b > $7::bigint then tarnel_write_too_large() when exists (
    select 1
    from v
    where v.rows_written > $8::bigint or v.bytes_written > $9::bigint
  ) then tarnel_write_budget_spent() else (
    json_build_object(
      'returning', (
        select coalesce(
          json_agg(
            case when c.n > $10::bigint
              or c.s > $11::bigint then tarnel_answer_too_large() else c.j end
          ),
          '[]'
        )
        from (
          select b.*,
          count(*) over w as n,
          sum(octet_length(b.j::text)) over w as s
          from (
            select json_build_object(
              'id', "t1"."id",
              'status', "t1"."status",
              'created_at', "t1"."created_at",
              'updated_at', "t1"."updated_at",
              'approved_date', "t1"."approved_date",
              'rejected_date', "t1"."rejected_date"
            ) as j
            from m "t1"
            order by "t1"."id"
          ) b window w as (rows between unbounded preceding and current row)
        ) c
      )
    )
  )::text end as c0,
w.r as r,
w.b as b
from w
